import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  platform: 'android',
  createChannel: vi.fn(async (_channel: unknown) => {}),
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => plugin.platform, isNativePlatform: () => true },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { createChannel: plugin.createChannel },
}));

import { nativepush } from './push';
import { browserpush } from './browser/push';
import type { PushChannel } from './registry';

const channel: PushChannel = {
  id: 'alerts',
  name: 'Alerts',
  description: 'Pages',
  importance: 5,
  visibility: 0,
  vibration: true,
  lights: true,
};

describe('notification channels', () => {
  beforeEach(() => {
    plugin.createChannel.mockClear();
  });

  it("on Android go to the push plugin's channel API as they are", async () => {
    plugin.platform = 'android';
    await nativepush().createChannel(channel);
    expect(plugin.createChannel.mock.calls).toEqual([[channel]]);
  });

  it('on iOS, which has none, ask nothing of the plugin', async () => {
    plugin.platform = 'ios';
    await nativepush().createChannel(channel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('a failure of the plugin reaches the caller', async () => {
    plugin.platform = 'android';
    plugin.createChannel.mockRejectedValueOnce(new Error('unavailable'));
    await expect(nativepush().createChannel(channel)).rejects.toThrow('unavailable');
  });

  it('in a browser are nothing to make', async () => {
    await expect(browserpush().createChannel(channel)).resolves.toBeUndefined();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });
});
