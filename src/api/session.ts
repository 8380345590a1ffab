// The signed-in session's requests: the user's settings and picture, and this phone's push
// registration and deregistration. Signing in itself is in signin.ts, fetched with its screen.
import { OPERATIONS, servicePost, TIMEOUTS } from '../service/envelope';
import { settingsAnswer } from './guards';
import { authPack, guarded, postQuietly } from './request';
import type { DeviceInfo, SessionFields, SettingsAnswer } from './wire';

/** The user's settings; rejects with BadAnswer when the answer is no record. */
export async function fetchSettings(session: SessionFields): Promise<SettingsAnswer> {
  const body = { action: 'getsettings', AuthPack: authPack(session), data: {} };
  const answer = await servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.settings);
  return guarded(answer, settingsAnswer, 'settings answer is not a record');
}

/** The user's new picture, sent once. */
export async function sendAvatar(session: SessionFields, base64image: string): Promise<void> {
  const body = { UserGuid: session.userguid, base64image, AuthPack: authPack(session) };
  await servicePost(session, OPERATIONS.SendAvatarRequest, body, TIMEOUTS.avatar);
}

/** This phone's push registration; sent once, its answer is not read. */
export function registerDevice(session: SessionFields, DeviceInfo: DeviceInfo): Promise<unknown> {
  return postQuietly(
    session,
    OPERATIONS.RegisterDevicev2,
    { DeviceInfo, AuthPack: authPack(session) },
    TIMEOUTS.registration,
  );
}

/** The registration with every member empty: this phone gets the user's pushes no more. */
export const NO_DEVICE: Readonly<DeviceInfo> = Object.freeze({
  DeviceTag: '',
  DeviceAuthToken: '',
  PushID: '',
  Platform: '',
  DefaultSound: '',
  Schedule: '0',
});

/**
 * The deregistration at sign-off; sent once, its answer is not read. Everything it needs is
 * read before this returns, so the session may be reset right after.
 */
export function deregisterDevice(session: SessionFields): Promise<unknown> {
  return postQuietly(
    session,
    OPERATIONS.RegisterDevicev2,
    { DeviceInfo: { ...NO_DEVICE }, AuthPack: authPack(session) },
    TIMEOUTS.deregistration,
  );
}
