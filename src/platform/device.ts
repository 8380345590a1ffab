// The phone's facts: which platform the app runs on and whether it is an installed app.
import { Capacitor } from '@capacitor/core';
import type { Device, DeviceFacts, PlatformName } from './registry';

export type { Device, DeviceFacts };

function factsof(platform: PlatformName, native: boolean): DeviceFacts {
  return { platform, ios: platform === 'ios', android: platform === 'android', native };
}

/** Installed app: Capacitor names the platform. */
export function nativedevice(): Device {
  const name = Capacitor.getPlatform();
  const facts = factsof(name === 'ios' || name === 'android' ? name : 'web', Capacitor.isNativePlatform());
  return { facts: () => ({ ...facts }) };
}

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
