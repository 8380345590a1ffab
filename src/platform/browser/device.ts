// The phone's facts: which platform the app runs on and whether it is an installed app.
// The stand-in in a browser; the phone's own is in ../device.ts.
import type { PlatformName, Device } from '../registry';
import { factsOf } from '../device';

/** The platform a browser's user agent text names. */
export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}

/** Plain browser: the user agent tells the platform; never native. */
export function browserDevice(userAgent: string = globalThis.navigator?.userAgent ?? ''): Device {
  const facts = factsOf(platformFromUserAgent(String(userAgent)), false);
  return { facts: () => ({ ...facts }) };
}
