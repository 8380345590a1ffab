// The phone's camera: one photo as base64 text.
// The stand-in in a browser; the phone's own is in ../camera.ts.
import type { CameraOptions, Camera } from '../registry';
import { simBuild, testConfig } from '../testhooks';

/** The largest size that fits into width × height and keeps the picture's proportions; never enlarges. */
export function fitSize(
  natural: { width: number; height: number },
  box: { width?: number; height?: number },
): { width: number; height: number } {
  const { width, height } = natural;
  if (!(width > 0 && height > 0)) return { width, height };
  const scales = [1];
  if (box.width && box.width > 0) scales.push(box.width / width);
  if (box.height && box.height > 0) scales.push(box.height / height);
  const scale = Math.min(...scales);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : '';
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(new Error('the picture could not be read'));
    reader.readAsDataURL(file);
  });
}

// The page's content policy allows data: pictures but not blob: ones, so the picture is
// decoded from its data address.
function resized(dataUrl: string, options: CameraOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const size = fitSize({ width: image.naturalWidth, height: image.naturalHeight }, options);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) {
        resolve(base64Of(dataUrl));
        return;
      }
      context.drawImage(image, 0, 0, size.width, size.height);
      const quality = Math.min(1, Math.max(0.05, (options.quality || 90) / 100));
      resolve(base64Of(canvas.toDataURL('image/jpeg', quality)));
    };
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = dataUrl;
  });
}

/** Lets the user pick a picture (or take one, where the browser offers it) through a file input. */
function pickFile(options: CameraOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera')
      input.setAttribute('capture', options.direction === 'rear' ? 'environment' : 'user');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    // kept in the document but out of sight: some mobile browsers open no picker for a detached input
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      outcome();
    };
    input.addEventListener('cancel', () => finish(() => reject(new Error('no picture chosen'))));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(() => reject(new Error('no picture chosen')));
        return;
      }
      finish(() => {
        readDataUrl(file)
          .then((dataUrl) =>
            options.width || options.height ? resized(dataUrl, options) : base64Of(dataUrl),
          )
          .then((base64) => (base64 ? resolve(base64) : reject(new Error('the picture is empty'))))
          .catch(reject);
      });
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * In a browser: a file picker. Simulator builds first look at the tests' camera config, so a
 * test can cancel or hand over a photo without a picker.
 */
export function browserCamera(): Camera {
  return {
    takePhoto(options) {
      if (simBuild()) {
        const camera = testConfig().camera;
        if (camera?.cancel) return Promise.reject(new Error('no picture chosen'));
        if (camera?.photo) return Promise.resolve(camera.photo);
      }
      try {
        // the picker has to open in the same turn as the tap that asked for it
        return pickFile(options);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}
