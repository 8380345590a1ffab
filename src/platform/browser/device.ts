// The phone's facts: which platform the app runs on and whether it is an installed app.
// The stand-in in a browser; the phone's own is in ../device.ts.
import type { PlatformName, Device } from '../registry';
import { factsof } from '../device';

/** The platform a browser's user agent text names. */
export function platformfromuseragent(useragent: string): PlatformName {
  if (/iPhone|iPad|iPod/.test(useragent)) return 'ios';
  if (/Android/.test(useragent)) return 'android';
  return 'web';
}

/** Plain browser: the user agent tells the platform; never native. */
export function browserdevice(useragent: string = globalThis.navigator?.userAgent ?? ''): Device {
  const facts = factsof(platformfromuseragent(String(useragent)), false);
  return { facts: () => ({ ...facts }) };
}
