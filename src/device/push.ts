// Push notifications: permission, registration with the phone's push service, reporting the
// token to the user's server, and what a received notification or an action on one does.
import { platform, log } from '../platform/registry';
import { config } from '../config';
import { OPERATIONS, TIMEOUTS, fetchText } from '../service/envelope';
import { prepareAlertChannel } from './alertchannel';
import type { AuthPack, DeviceInfo } from '../api/wire';

export interface PushHost {
  GetDataFromServerQuietPOST(
    body: unknown,
    timeout: number,
    path: string,
    callback: (answer: unknown) => void,
  ): void;
  setcurrentpage(page: number): void;
  getinboxmessages(callback?: () => void): void;
  getbubblemessages(callback?: () => void): void;
  authPack(): AuthPack;
  defaultsound(): string;
  bubbleCount(): number;
  platformName(): 'ios' | 'android';
  /** Whether this phone will get no pushes (permission refused, registration failed). */
  setNotificationsOff(off: boolean): void;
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

export function sendreginfo(host: PushHost, token: string, platformName: string): void {
  try {
    const body = {
      DeviceInfo: deviceInfo(token, platformName, host.defaultsound()),
      AuthPack: host.authPack(),
    };
    host.GetDataFromServerQuietPOST(body, TIMEOUTS.registration, OPERATIONS.RegisterDevicev2, () => {});
  } catch (error) {
    log('push registration could not be sent', error);
  }
}

/** The report address: the event's JSON percent-encoded as one URI component. */
export function actionReportAddress(event: unknown): string {
  let json: string;
  try {
    json = JSON.stringify(event) ?? 'null';
  } catch {
    json = 'null';
  }
  return config.pushhandlerbaseurl + '/account/pushhandler.ashx?d=' + encodeURIComponent(json);
}

/** The report of an action on a notification; its answer text is logged whatever the status. */
export function reportAction(event: unknown): void {
  fetchText(actionReportAddress(event)).then(
    (answer) => log('push action reported', answer.status, answer.text),
    (error) => log('push action report failed', error),
  );
}

async function permissionSequence(host: PushHost): Promise<void> {
  const push = platform().push;
  let state = await push.checkPermissions();
  // Only a user never asked is asked. After a refusal Android reports "prompt-with-rationale";
  // as the sequence runs again at each return to the foreground while notifications are off,
  // asking then would put the question again at every return. The notice says where to allow them.
  if (state === 'prompt') state = await push.requestPermissions();
  if (state !== 'granted') {
    host.setNotificationsOff(true);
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
export function registerpush(host: PushHost): void {
  const push = platform().push;
  if (!handlersInstalled) {
    handlersInstalled = true;
    push
      .addListeners({
        registration(token) {
          pushToken = token;
          log('push token arrived');
          host.setNotificationsOff(false);
          sendreginfo(host, token, host.platformName());
        },
        registrationError(error) {
          log('push registration failed', error);
          host.setNotificationsOff(true);
        },
        received(notification) {
          log('push received', notification);
          // a page that arrives while the app is open is felt, not only a silent new row
          void platform().haptics.notification('warning');
          host.setcurrentpage(1);
          host.getinboxmessages();
          if (host.bubbleCount() > 0) host.getbubblemessages();
        },
        action(event) {
          reportAction(event);
          log('push action', event);
        },
      })
      .catch((error) => log('push handlers could not be installed', error));
  }
  permissionSequence(host).catch((error) => {
    log('push not registered', error);
    // the permission was granted, but the push service could not be asked to register
    if (!(error instanceof Error && error.message === PERMISSION_DENIED)) host.setNotificationsOff(true);
  });
}

/** Forgets that the handlers were installed (tests). */
export function resetPushState(): void {
  handlersInstalled = false;
  pushToken = '';
}
