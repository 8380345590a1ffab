// Push notifications: permission, registration with the phone's push service, reporting the
// token to the user's server, and what a received notification or an action on one does.
import { platform, log } from '../platform/registry';
import { reportAction as sendActionReport } from '../api/pushhandler';
import { prepareAlertChannel } from './alertchannel';
import type { DeviceInfo } from '../api/wire';

/** What the push service tells its caller. */
export interface PushEvents {
  /** The phone's push service gave this phone its token. */
  registered(token: string): void;
  /** Whether this phone will get no pushes (permission refused, registration failed). */
  notificationsOff(off: boolean): void;
  /** A push arrived while the app is open. */
  received(): void;
}

export const PERMISSION_DENIED = 'User denied permissions!';

let handlersInstalled = false;
let pushToken = '';

/** The push token of this run, so that the debug log can mask it. */
export function currentPushToken(): string {
  return pushToken;
}

export function deviceInfo(token: string, platformName: string, defaultsound: string): DeviceInfo {
  const android = platformName === 'android';
  return {
    DeviceTag: android ? 'v2' : '0',
    DeviceAuthToken: '0',
    PushID: token,
    Platform: android ? 'android' : 'ios',
    DefaultSound: defaultsound,
    Schedule: '0',
  };
}

/** The report of an action on a notification; its answer text is logged whatever the status. */
export function reportAction(event: unknown): void {
  sendActionReport(event).then(
    (answer) => log('push action reported', answer.status, answer.text),
    (error) => log('push action report failed', error),
  );
}

async function permissionSequence(events: PushEvents): Promise<void> {
  const push = platform().push;
  let state = await push.checkPermissions();
  // Only a user never asked is asked. After a refusal Android reports "prompt-with-rationale";
  // as the sequence runs again at each return to the foreground while notifications are off,
  // asking then would put the question again at every return. The notice says where to allow them.
  if (state === 'prompt') state = await push.requestPermissions();
  if (state !== 'granted') {
    events.notificationsOff(true);
    throw new Error(PERMISSION_DENIED);
  }
  // pushes that come after the registration must find their channel in place
  await prepareAlertChannel();
  await push.register();
}

/**
 * Installs the four handlers (once per run of the app: a second sign-in must not double
 * every registration, fetch and report) and runs the permission sequence.
 */
export function registerpush(events: PushEvents): void {
  const push = platform().push;
  if (!handlersInstalled) {
    handlersInstalled = true;
    push
      .addListeners({
        registration(token) {
          pushToken = token;
          log('push token arrived');
          events.registered(token);
        },
        registrationError(error) {
          log('push registration failed', error);
          events.notificationsOff(true);
        },
        received(notification) {
          log('push received', notification);
          // a page that arrives while the app is open is felt, not only a silent new row
          void platform().haptics.notification('warning');
          events.received();
        },
        action(event) {
          reportAction(event);
          log('push action', event);
        },
      })
      .catch((error) => log('push handlers could not be installed', error));
  }
  permissionSequence(events).catch((error) => {
    log('push not registered', error);
    // the permission was granted, but the push service could not be asked to register
    if (!(error instanceof Error && error.message === PERMISSION_DENIED)) events.notificationsOff(true);
  });
}

/** Forgets that the handlers were installed (tests). */
export function resetPushState(): void {
  handlersInstalled = false;
  pushToken = '';
}
