import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_CHANNEL, prepareAlertChannel, resetAlertChannel } from './alertchannel';
import { registerpush, resetPushState, type PushEvents } from './push';
import { fakeControls } from '../platform/fake';

function events(): PushEvents {
  return { registered: () => {}, notificationsOff: () => {}, received: () => {} };
}

/**
 * registerpush returns nothing to await, so a zero timeout lets its promise chain run to the end
 * before the assertions.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the channel for pages', () => {
  beforeEach(() => {
    resetAlertChannel();
    resetPushState();
  });
  afterEach(() => {
    resetAlertChannel();
    resetPushState();
  });

  it('is made loud and discreet: highest importance, sound, vibration, no message text on the lock screen', async () => {
    await prepareAlertChannel();
    expect(fakeControls().push.channels).toEqual([
      {
        id: 'alerts',
        name: 'Alerts',
        description: expect.any(String),
        importance: 5,
        visibility: 0,
        vibration: true,
        lights: true,
      },
    ]);
    // no sound file named: the phone's own notification sound
    expect(ALERT_CHANNEL).not.toHaveProperty('sound');
  });

  it('is made once per run, however often the app asks', async () => {
    // The first two calls overlap and share one pending promise; the third comes after it has
    // settled and gets the same promise back.
    await Promise.all([prepareAlertChannel(), prepareAlertChannel()]);
    await prepareAlertChannel();
    expect(fakeControls().push.channels).toHaveLength(1);
  });

  it('that could not be made is logged, does not hold up anything, and is tried again next time', async () => {
    const push = fakeControls().push;
    push.channelFailure = new Error('no notification manager');
    await expect(prepareAlertChannel()).resolves.toBeUndefined();
    expect(fakeControls().log.lines.some((line) => line.includes('alert channel could not be created'))).toBe(
      true,
    );
    // The failed attempt cleared the remembered promise, so this call really asks the platform
    // again.
    push.channelFailure = null;
    await prepareAlertChannel();
    expect(push.channels).toHaveLength(1);
  });

  it('is in place before the push registration, also when the start did not make it', async () => {
    const push = fakeControls().push;
    push.permission = 'granted';
    push.channelFailure = new Error('not yet');
    await prepareAlertChannel();
    push.channelFailure = null;
    registerpush(events());
    await settled();
    expect(push.calls).toEqual(['channel', 'channel', 'register']);
    expect(push.channels.map((channel) => channel.id)).toEqual(['alerts']);
  });
});
