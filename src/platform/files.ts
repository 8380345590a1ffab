// Files of the app's library directory: read whole, delete.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from './registry';

export type { Files };

/** Bytes of a base64 text; throws on text that is not base64. */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function nativeFiles(): Files {
  return {
    async readLibraryFile(path) {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Library });
      // without an encoding a phone hands over the bytes as base64 text
      if (typeof data === 'string') return base64Bytes(data);
      if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
      throw new Error('the file could not be read');
    },
    async deleteLibraryFile(path) {
      await Filesystem.deleteFile({ path, directory: Directory.Library });
    },
  };
}
