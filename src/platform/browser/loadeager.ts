// Simulator builds only, in place of browser/load.ts (vite.config.ts): the stand-ins are in the
// first load. The app there runs in a browser only, its tests' hooks must exist before it mounts,
// and the tests expect it mounted by the page's load event, as a fetch of the chunk would not be.
import type { Platform } from '../registry';
import { browserPlatform } from './index';

export async function loadBrowserPlatform(): Promise<() => Platform> {
  return browserPlatform;
}
