// The sign-in screen's logic: the account resolver, the sign-in itself and the password reset,
// and what their outcomes do. useSignIn makes the form state (fresh on every visit); the screen
// hands in how to show an alert and how to open the mailbox. Everything else happens here,
// without the DOM. Answers that arrive once the screen is gone change nothing.
import { onScopeDispose, reactive } from 'vue';
import { log } from '../platform/registry';
import { MIN_SERVER_LENGTH, resolve, sendReset, signIn as sendSignIn } from '../api/signin';
import { notSent } from '../api/request';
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
    sendSignIn(server, typed, form.password).then(
      (answer) => {
        if (disposed) return;
        form.isloading = false;
        if (!answer) {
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
        form.isloading = false;
        if (notSent(error)) {
          // The name holds a character the header cannot carry: the server could only refuse it.
          log('sign-in not sent', failureName(error));
          alert(SIGNIN_ALERTS.refused);
          return;
        }
        log('sign-in request failed', failureName(error));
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
