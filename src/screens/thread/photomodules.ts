// The photo browser, and the swiper it slides with, are the largest part of the thread screen's
// code and are needed only once a photo is opened: they are fetched and installed then, once.
import { f7 } from 'framework7-vue';

let installing: Promise<void> | null = null;

/** Installs the photo browser; a failed load is tried again at the next call. */
export function photomodules(): Promise<void> {
  installing ??= Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ])
    .then(([swiper, photobrowser]) => f7.loadModules([swiper.default, photobrowser.default]))
    .then(
      () => undefined,
      (error: unknown) => {
        installing = null;
        throw error;
      },
    );
  return installing;
}
