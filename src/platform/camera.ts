// The phone's camera: one photo as base64 text. The plugin, with the browser implementation it
// carries, is fetched when the first photo is taken: nothing before that needs it.
import type { ImageOptions } from '@capacitor/camera';
import type { Camera, CameraOptions } from './registry';

export type { Camera, CameraOptions };

type CameraPlugin = typeof import('@capacitor/camera');
/** The plugin's option values that ours stand for. */
type CameraValues = Pick<CameraPlugin, 'CameraSource' | 'CameraDirection' | 'CameraResultType'>;

/** The plugin's options for ours; a setting left out is left to the plugin's default. */
export function imageOptions(options: CameraOptions, plugin: CameraValues): ImageOptions {
  const { CameraSource, CameraDirection, CameraResultType } = plugin;
  const sources = {
    camera: CameraSource.Camera,
    photos: CameraSource.Photos,
    prompt: CameraSource.Prompt,
  } as const;
  const directions = { front: CameraDirection.Front, rear: CameraDirection.Rear } as const;
  const result: ImageOptions = {
    quality: options.quality,
    allowEditing: options.allowEditing,
    resultType: CameraResultType.Base64,
    saveToGallery: false,
  };
  if (options.width !== undefined) result.width = options.width;
  if (options.height !== undefined) result.height = options.height;
  if (options.correctOrientation !== undefined) result.correctOrientation = options.correctOrientation;
  if (options.direction) result.direction = directions[options.direction];
  if (options.source) result.source = sources[options.source];
  if (options.presentationStyle) result.presentationStyle = options.presentationStyle;
  return result;
}

export function nativeCamera(): Camera {
  return {
    async takePhoto(options) {
      const plugin = await import('@capacitor/camera');
      const photo = await plugin.Camera.getPhoto(imageOptions(options, plugin));
      if (typeof photo?.base64String !== 'string' || !photo.base64String)
        throw new Error('camera gave no photo');
      return photo.base64String;
    },
  };
}
