// The phone's facts: which platform the app runs on and whether it is an installed app.
import { Capacitor } from '@capacitor/core';
import type { Device, DeviceFacts, PlatformName } from './registry';

export type { Device, DeviceFacts };

export function factsOf(platform: PlatformName, native: boolean): DeviceFacts {
  return { platform, ios: platform === 'ios', android: platform === 'android', native };
}

/** Installed app: Capacitor names the platform. */
export function nativeDevice(): Device {
  const name = Capacitor.getPlatform();
  const facts = factsOf(name === 'ios' || name === 'android' ? name : 'web', Capacitor.isNativePlatform());
  return { facts: () => ({ ...facts }) };
}
