// The sign-in screen's logic: the account resolver, the sign-in itself and the password reset,
// and what their outcomes do. useSignIn makes the form state (fresh on every visit); the screen
// hands in how to show an alert and how to open the mailbox. Everything else happens here,
// without the DOM. Answers that arrive once the screen is gone change nothing.
import { onScopeDispose, reactive } from 'vue';
import { config } from '../config';
import { log } from '../platform/registry';
import { buildbasicauth } from '../service/basicauth';
import { GET_TIMEOUTS, OPERATIONS, plainGet, plainPost, serviceAddress, TIMEOUTS } from '../service/envelope';
import { isRecord } from '../stores/guards';
import { useMainStore } from '../stores/mainstore';
import { useMainStoreSticky } from '../stores/mainstoresticky';

export const SIGNIN_ALERTS = {
  unresolved:
    "Sorry we couldn't resolve your account to a server. Please enter the server manually to login.",
  refused: 'Sorry there was an issue with your login credentials. Please try again.',
  connection: "Sorry we couldn't connect to the server. Please check your internet connection and try again.",
  resetRefused: 'Sorry we could not reset your password. Please contact your Korvel Admin for assistance.',
  resetSent: 'Password reset request was sent. Please check your email for instructions',
} as const;

/** A resolver answer shorter than this names no server. */
export const MIN_SERVER_LENGTH = 3;

export interface SigninForm {
  username: string;
  password: string;
  server: string;
  loginservervis: boolean;
  isloading: boolean;
}

export interface SigninEffects {
  /** Shows a dialog with the text and one button; must not wait for it to close. */
  alert(text: string): void;
  /** The sign-in was accepted and the mailbox started: show a fresh home screen. */
  openHome(): void;
}

/** Names the failure only: its kind, never a header, body or the address with its key. */
function failureName(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return 'unknown failure';
}

export function resolverAddress(name: string): string {
  return config.resolverbaseurl + '/resolve_v1/' + encodeURIComponent(name);
}

export function resetAddress(server: string, user: string): string {
  return (
    'https://' +
    server +
    '/account/appresetpwd.ashx?user=' +
    encodeURIComponent(user) +
    '&key=' +
    config.resetkey
  );
}

/** The resolver answered, but with something that is no host name: as good as no answer. */
export class ResolverAnswerError extends Error {
  override name = 'ResolverAnswerError';
}

/**
 * A server as the Server field takes it: a host name (labels of letters, digits, hyphens and
 * underscores joined by dots) with an optional port and an optional path, such as "host/" or
 * "host:8443/pager". Anything else (blanks, markup or control characters of a captive portal's
 * page, a JSON body, a scheme, or a user part that would send the password and the reset key to
 * wherever that text points) is no server.
 */
const LABEL = '[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?';
const SERVER = new RegExp(
  `^${LABEL}(?:\\.${LABEL})*\\.?(?::\\d{1,5})?(?:/[a-z0-9\\-._~%!$&'()*+,;=:@/]*)?$`,
  'i',
);

export function isServerText(text: string): boolean {
  return text.length <= 260 && SERVER.test(text);
}

/** A scheme typed before the host name, as in an address copied from a browser. */
const SCHEME = /^https?:\/\//i;

/**
 * The server as it is stored: the text trimmed of blanks and of a leading "https://" or "http://"
 * (in any case), which users copy with the address. The app always speaks HTTPS, and puts the
 * scheme in front of the host name itself.
 */
export function serverFromField(text: string): string {
  return text.trim().replace(SCHEME, '').trim();
}

/**
 * The user's server, as the resolver names it. An answer shorter than three characters (the
 * resolver knows no server) comes back as it is; a longer one must name a server once trimmed.
 * Rejects when the resolver cannot be asked (also within its time-out) or names no server.
 */
export async function resolve(name: string): Promise<string> {
  // a name that cannot be percent-encoded (a lone surrogate) cannot be asked about
  const address = resolverAddress(name);
  const { text } = await plainGet(address, GET_TIMEOUTS.resolver);
  if (text.length >= MIN_SERVER_LENGTH && !isServerText(text.trim())) {
    throw new ResolverAnswerError('the answer names no server');
  }
  return text;
}

/** The reset request; only its success or failure counts, its answer is not read. */
export async function sendReset(server: string, user: string): Promise<void> {
  await plainGet(resetAddress(server, user), GET_TIMEOUTS.reset);
}

/**
 * The sign-in answer counts as an acceptance only when `LoginSuccess` is exactly true and the
 * answer carries a non-empty token and user GUID as texts: without them no request could be
 * authorised, so such an answer is treated as a refusal.
 */
export function accepted(answer: unknown): boolean {
  return (
    isRecord(answer) &&
    answer.LoginSuccess === true &&
    typeof answer.TokenAuth === 'string' &&
    answer.TokenAuth !== '' &&
    typeof answer.UserIDGUID === 'string' &&
    answer.UserIDGUID !== ''
  );
}

export function initialForm(): SigninForm {
  return { username: '', password: '', server: '', loginservervis: false, isloading: false };
}

export interface Signin {
  form: SigninForm;
  signIn(): void;
  performlogin(): void;
  /** The password reset for the name the user entered in the prompt (OK pressed). */
  resetPassword(entered: string): void;
  /** The screen is gone: answers that arrive later change nothing and show nothing. */
  dispose(): void;
}

export function useSignIn(effects: SigninEffects): Signin {
  const form = reactive(initialForm());
  let disposed = false;

  function alert(text: string): void {
    if (!disposed) effects.alert(text);
  }

  function signIn(): void {
    // The spinner means a sign-in is under way: a second tap must not post the credentials again.
    if (form.isloading) return;
    form.isloading = true;
    if (form.server !== '') {
      performlogin();
      return;
    }
    resolve(form.username).then(
      (answer) => {
        if (disposed) return;
        form.server = answer;
        if (answer.length < MIN_SERVER_LENGTH) {
          form.loginservervis = true;
          alert(SIGNIN_ALERTS.unresolved);
          form.isloading = false;
          return;
        }
        performlogin();
      },
      (error: unknown) => {
        if (disposed) return;
        log('account resolver failed', failureName(error));
        form.loginservervis = true;
        form.isloading = false;
      },
    );
  }

  function performlogin(): void {
    const sticky = useMainStoreSticky();
    const server = serverFromField(form.server);
    const typed = form.username;
    sticky.updateServer(server);
    let header: string;
    try {
      header = buildbasicauth(typed, config.firstloginpassword);
    } catch (error) {
      // The name holds a character the header cannot carry: the server could only refuse it.
      log('sign-in not sent', failureName(error));
      form.isloading = false;
      alert(SIGNIN_ALERTS.refused);
      return;
    }
    // The server reads the members in this order.
    const body = { Username: typed.toLowerCase().trim(), Password: form.password, DeviceInfo: 'nothing' };
    plainPost(serviceAddress(server, OPERATIONS.AuthorizeDeviceReq), body, header, TIMEOUTS.signin).then(
      (answer) => {
        if (disposed) return;
        form.isloading = false;
        if (!accepted(answer)) {
          log('sign-in refused');
          alert(SIGNIN_ALERTS.refused);
          form.password = '';
          return;
        }
        sticky.updateInitialSetting(answer, typed);
        useMainStore().successlogin();
        effects.openHome();
      },
      (error: unknown) => {
        if (disposed) return;
        log('sign-in request failed', failureName(error));
        form.isloading = false;
        alert(SIGNIN_ALERTS.connection);
      },
    );
  }

  function resetPassword(entered: string): void {
    const user = String(entered).toLowerCase();
    resolve(user).then(
      (answer) => {
        if (answer.length < MIN_SERVER_LENGTH) {
          alert(SIGNIN_ALERTS.resetRefused);
          return;
        }
        sendReset(answer, user).then(
          () => alert(SIGNIN_ALERTS.resetSent),
          (error: unknown) => {
            log('password reset request failed', failureName(error));
            alert(SIGNIN_ALERTS.connection);
          },
        );
      },
      (error: unknown) => log('account resolver failed', failureName(error)),
    );
  }

  const dispose = (): void => {
    disposed = true;
  };
  // the screen that made it is gone (outside a component, as in tests, dispose() does it)
  onScopeDispose(dispose, true);
  return { form, signIn, performlogin, resetPassword, dispose };
}
