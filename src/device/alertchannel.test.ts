import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_CHANNEL, preparealertchannel, resetalertchannel } from './alertchannel';
import { registerpush, resetpushstate, type PushHost } from './push';
import { fakecontrols } from '../platform/fake';

function host(): PushHost {
  return {
    GetDataFromServerQuietPOST: () => {},
    setcurrentpage: () => {},
    getinboxmessages: () => {},
    getbubblemessages: () => {},
    authpack: () => ({ TokenAuth: 'T', UserGUID: 'U' }),
    defaultsound: () => 'Default',
    bubblecount: () => 0,
    platformname: () => 'android',
    setnotificationsoff: () => {},
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the channel for pages', () => {
  beforeEach(() => {
    resetalertchannel();
    resetpushstate();
  });
  afterEach(() => {
    resetalertchannel();
    resetpushstate();
  });

  it('is made loud and discreet: highest importance, sound, vibration, no message text on the lock screen', async () => {
    await preparealertchannel();
    expect(fakecontrols().push.channels).toEqual([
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
    await Promise.all([preparealertchannel(), preparealertchannel()]);
    await preparealertchannel();
    expect(fakecontrols().push.channels).toHaveLength(1);
  });

  it('that could not be made is logged, does not hold up anything, and is tried again next time', async () => {
    const push = fakecontrols().push;
    push.channelfailure = new Error('no notification manager');
    await expect(preparealertchannel()).resolves.toBeUndefined();
    expect(fakecontrols().log.lines.some((line) => line.includes('alert channel could not be created'))).toBe(
      true,
    );
    push.channelfailure = null;
    await preparealertchannel();
    expect(push.channels).toHaveLength(1);
  });

  it('is in place before the push registration, also when the start did not make it', async () => {
    const push = fakecontrols().push;
    push.permission = 'granted';
    push.channelfailure = new Error('not yet');
    await preparealertchannel();
    push.channelfailure = null;
    registerpush(host());
    await settled();
    expect(push.calls).toEqual(['channel', 'channel', 'register']);
    expect(push.channels.map((channel) => channel.id)).toEqual(['alerts']);
  });
});
