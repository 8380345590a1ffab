// How the stand-ins reach a browser: fetched, as a chunk of their own, when first asked for. A
// phone never asks. Simulator builds put browser/loadeager.ts in this file's place (vite.config.ts).
import type { Platform } from '../registry';

export async function loadBrowserPlatform(): Promise<() => Platform> {
  return (await import('./index')).browserPlatform;
}
