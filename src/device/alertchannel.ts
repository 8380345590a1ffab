// Pages must be heard. On Android 8 and later a push shows only as loudly as its notification
// channel lets it, and the channel the push service makes by itself is not made for pages. The
// app makes its own at start, before any registration, and the Android project names it as the
// default channel (AndroidManifest.xml), so a push that names no channel lands in it too.
import { platform, log } from '../platform/registry';
import type { PushChannel } from '../platform/registry';

export const ALERT_CHANNEL: PushChannel = {
  id: 'alerts',
  name: 'Alerts',
  description:
    'Pages and alerts from your organisation: they sound, vibrate and show at the top of the screen.',
  // the highest importance: sound, vibration and a heads-up banner
  importance: 5,
  // on the lock screen a notification shows, but not the message in it
  visibility: 0,
  vibration: true,
  lights: true,
};

let ready: Promise<void> | null = null;

/**
 * Creates the alert channel once per run; resolves when it is there or could not be made (then
 * the next call tries again). Never rejects: a registration must not wait on it forever.
 */
export function prepareAlertChannel(): Promise<void> {
  ready ??= platform()
    .push.createChannel(ALERT_CHANNEL)
    .catch((error) => {
      ready = null;
      log('the alert channel could not be created', error);
    });
  return ready;
}

/** Forgets that the channel was made (tests). */
export function resetAlertChannel(): void {
  ready = null;
}
