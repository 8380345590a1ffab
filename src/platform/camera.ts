// The phone's camera: one photo as base64 text. Fetched, with the plugin and the browser
// implementation the plugin carries, when the first photo is taken (platform/index.ts).
import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
} from '@capacitor/camera';
import type { Camera, CameraOptions } from './registry';

export type { Camera, CameraOptions };

const SOURCES = {
  camera: CameraSource.Camera,
  photos: CameraSource.Photos,
  prompt: CameraSource.Prompt,
} as const;
const DIRECTIONS = { front: CameraDirection.Front, rear: CameraDirection.Rear } as const;

/** The plugin's options for ours; a setting left out is left to the plugin's default. */
export function imageOptions(options: CameraOptions): ImageOptions {
  const result: ImageOptions = {
    quality: options.quality,
    allowEditing: options.allowEditing,
    resultType: CameraResultType.Base64,
    saveToGallery: false,
  };
  if (options.width !== undefined) result.width = options.width;
  if (options.height !== undefined) result.height = options.height;
  if (options.correctOrientation !== undefined) result.correctOrientation = options.correctOrientation;
  if (options.direction) result.direction = DIRECTIONS[options.direction];
  if (options.source) result.source = SOURCES[options.source];
  if (options.presentationStyle) result.presentationStyle = options.presentationStyle;
  return result;
}

export function nativeCamera(): Camera {
  return {
    async takePhoto(options) {
      const photo = await CameraPlugin.getPhoto(imageOptions(options));
      if (typeof photo?.base64String !== 'string' || !photo.base64String)
        throw new Error('camera gave no photo');
      return photo.base64String;
    },
  };
}
