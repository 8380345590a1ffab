// Files of the app's library directory (read whole, delete), and of its private data folder
// (read, write, delete, list).
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from './registry';

export type { Files };

/**
 * The private data folder. iOS: Library/NoCloud, which iCloud and iTunes backups leave out.
 * Android: the app's files folder (Context.getFilesDir()), the "file" domain, which
 * res/xml/data_extraction_rules.xml keeps out of cloud backups and device transfers, as
 * android:allowBackup="false" does on the Android versions before those rules.
 */
const DATA = Directory.LibraryNoCloud;

/** Bytes of a base64 text; throws on text that is not base64. */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The base64 text of bytes, built in slices so that a photo does not overflow the call stack. */
export function bytesBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Bytes of what the plugin read: base64 text on a phone (no encoding asked), a Blob on the web. */
async function readBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64Bytes(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  throw new Error('the file could not be read');
}

/**
 * Whether the plugin failed because the file or folder is not there: its code for that on both
 * phones (OS-PLUG-FILE-0008), or the wording of its web side and older versions.
 */
export function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0008' || (typeof message === 'string' && /does not exist/i.test(message));
}

/** The paths of every file below `folder`, walking its subfolders. */
async function filesBelow(folder: string): Promise<string[]> {
  const { files } = await Filesystem.readdir({ path: folder, directory: DATA });
  const paths: string[] = [];
  for (const entry of files) {
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.type === 'directory') paths.push(...(await filesBelow(path)));
    else paths.push(path);
  }
  return paths;
}

export function nativeFiles(): Files {
  return {
    async readLibraryFile(path) {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Library });
      return readBytes(data);
    },
    async deleteLibraryFile(path) {
      await Filesystem.deleteFile({ path, directory: Directory.Library });
    },
    async readDataFile(path) {
      try {
        const { data } = await Filesystem.readFile({ path, directory: DATA });
        return await readBytes(data);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async writeDataFile(path, bytes) {
      // without an encoding the plugin takes base64 text and writes its bytes
      await Filesystem.writeFile({ path, data: bytesBase64(bytes), directory: DATA, recursive: true });
    },
    async deleteDataFile(path) {
      try {
        await Filesystem.deleteFile({ path, directory: DATA });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async listDataFiles(folder) {
      try {
        return await filesBelow(folder.replace(/\/+$/, ''));
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}
