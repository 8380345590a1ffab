// The photo browser, and the swiper it slides with, are the largest part of the thread screen's
// code and are needed only once a photo is opened: they are fetched and installed then, once,
// after the popup the photo browser opens in.
import { installOnce, popupModule } from '../../shell/toolkitmodules';

export const photoModules = installOnce(async () => {
  await popupModule();
  const [swiper, photoBrowser] = await Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ]);
  return [swiper.default, photoBrowser.default];
});
