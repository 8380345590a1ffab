// The passcode lock's state machine: which passcode the screen waits for, what a complete
// entry of 4 digits does, and the biometric shortcut. The screen owns the keypad and hands in
// how to empty it and where to go; nothing here touches the DOM. A pending biometric opening
// is dropped once the screen is gone.
import { onScopeDispose, reactive } from 'vue';
import { platform, log } from '../platform/registry';
import { useMainStore } from '../stores/mainstore';
import { useMainStoreSticky } from '../stores/mainstoresticky';

/** After a successful biometric check the lock stays on show this long before it opens. */
export const BIOMETRIC_OPEN_DELAY_MS = 700;
/** Wrong passcodes allowed in a row (across starts of the app); the next one signs off. */
export const MAX_WRONG_PASSCODES = 5;
export const PASSCODE_LENGTH = 4;

export const BIOMETRIC_TEXTS = {
  reason: 'For easy log in',
  title: 'Korvel Log in',
  subtitle: 'Login using biometric',
  description: '',
} as const;

export const PIN_TEXTS = {
  ready: 'Enter Passcode',
  newpin: 'Enter New Passcode',
  newpin2: 'Re-enter New Passcode',
} as const;

export type PinMode = keyof typeof PIN_TEXTS;

export interface PinState {
  currenttext: string;
  currentmode: PinMode;
  temppin: string;
  failcount: number;
}

export interface PinEffects {
  /** Empties the keypad's value. */
  clear(): void;
  /** Shows the screen at the path with a fresh history ("/" or "/login"). */
  navigate(path: '/' | '/login'): void;
  /** An entry of 4 digits was not taken (a wrong passcode, or a second entry that differs). */
  refused?(): void;
}

/** The 4 signs of the passcode display: "*" per digit typed, "_" per digit missing. */
export function passcodeDisplay(value: unknown): string {
  const typed = Math.min(typeof value === 'string' ? value.length : 0, PASSCODE_LENGTH);
  return '*'.repeat(typed) + '_'.repeat(PASSCODE_LENGTH - typed);
}

export interface PinLock {
  state: PinState;
  /** Asks for the biometric check; its success opens the lock after BIOMETRIC_OPEN_DELAY_MS. */
  askBiometric(): void;
  /** The passcode step, run on every change of the keypad's value. */
  step(value: unknown): void;
  /** The sign-off the user confirmed. */
  logout(): void;
  /** The screen is gone: a pending biometric opening is dropped. */
  dispose(): void;
}

export function usePinLock(effects: PinEffects): PinLock {
  const sticky = useMainStoreSticky();
  const stored = sticky.user.pin;
  const hasStored = typeof stored === 'string' && stored.length === PASSCODE_LENGTH;
  const state = reactive<PinState>({
    currenttext: hasStored ? PIN_TEXTS.ready : PIN_TEXTS.newpin,
    currentmode: hasStored ? 'ready' : 'newpin',
    temppin: '',
    // the count lives in the stored session: killing the app gives no fresh tries
    failcount: sticky.user.pinfailcount,
  });
  // Once the lock has opened or signed off, nothing else may happen on this screen.
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function open(): void {
    if (finished) return;
    finished = true;
    sticky.user.pinfailcount = 0;
    useMainStore().successlogin();
    effects.navigate('/');
  }

  function signOff(): void {
    if (finished) return;
    finished = true;
    sticky.logoff();
    effects.navigate('/login');
  }

  function setMode(mode: PinMode): void {
    state.currentmode = mode;
    state.currenttext = PIN_TEXTS[mode];
  }

  function step(value: unknown): void {
    if (finished || typeof value !== 'string' || value.length !== PASSCODE_LENGTH) return;
    switch (state.currentmode) {
      case 'ready':
        if (value === sticky.user.pin) {
          open();
          return;
        }
        effects.clear();
        sticky.user.pinfailcount += 1;
        state.failcount = sticky.user.pinfailcount;
        if (state.failcount > MAX_WRONG_PASSCODES) signOff();
        else effects.refused?.();
        return;
      case 'newpin':
        state.temppin = value;
        setMode('newpin2');
        effects.clear();
        return;
      case 'newpin2':
        if (value === state.temppin) {
          sticky.setpin(value);
          open();
          return;
        }
        effects.clear();
        effects.refused?.();
        return;
    }
  }

  function askBiometric(): void {
    let asked: Promise<void>;
    try {
      asked = platform().biometric.authenticate({ ...BIOMETRIC_TEXTS });
    } catch {
      return;
    }
    asked.then(
      () => {
        if (finished) return;
        timer = setTimeout(() => {
          timer = null;
          open();
        }, BIOMETRIC_OPEN_DELAY_MS);
      },
      // refused, cancelled or not available: the keypad stays, nothing is shown
      () => log('biometric check did not open the lock'),
    );
  }

  const dispose = (): void => {
    finished = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // the screen that made it is gone (outside a component, as in tests, dispose() does it)
  onScopeDispose(dispose, true);
  return { state, askBiometric, step, logout: signOff, dispose };
}
