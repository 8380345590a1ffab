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

import { nativePush } from './push';
import { browserPush } from './browser/push';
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
    await nativePush().createChannel(channel);
    expect(plugin.createChannel.mock.calls).toEqual([[channel]]);
  });

  it('on iOS, which has none, ask nothing of the plugin', async () => {
    plugin.platform = 'ios';
    await nativePush().createChannel(channel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('a failure of the plugin reaches the caller', async () => {
    plugin.platform = 'android';
    plugin.createChannel.mockRejectedValueOnce(new Error('unavailable'));
    await expect(nativePush().createChannel(channel)).rejects.toThrow('unavailable');
  });

  it('in a browser are nothing to make', async () => {
    await expect(browserPush().createChannel(channel)).resolves.toBeUndefined();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });
});
