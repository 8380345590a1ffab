// Work that can wait until the inbox is on screen: the code of the screens that open from it is
// fetched ahead once the phone is idle, so that the first tap on a conversation or on "New
// Message" does not wait for it. A fetch that fails is left alone: the tap fetches again.
// Parts of the shell and of the home screen that nobody sees at first are drawn the same way.
import { defineAsyncComponent, ref, type Component, type Ref } from 'vue';

const SCREENS = [() => import('./ThreadScreen.vue'), () => import('./NewMessageScreen.vue')];

/** How long the phone may stay busy before such work runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

/** Runs `work` once the phone is idle, or after a few seconds at the latest. */
export function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, IDLE_TIMEOUT_MS);
}

let asked = false;

export function preloadScreens(): void {
  if (asked) return;
  asked = true;
  whenIdle(() => {
    for (const screen of SCREENS) screen().catch(() => undefined);
  });
}

/**
 * A part of the screen that nobody sees at first (a closed panel or popup): `drawn` turns true
 * once the phone is first idle, or at once when the user reaches for it and `draw` is called.
 */
export function drawnWhenIdle(): { drawn: Ref<boolean>; draw: () => void } {
  const drawn = ref(false);
  const draw = (): void => {
    drawn.value = true;
  };
  whenIdle(draw);
  return { drawn, draw };
}

/** How often a part's code that could not be fetched is asked for again, and the first wait. */
export const PART_RETRIES = 3;
export const PART_RETRY_MS = 1000;

/**
 * A part of a screen whose code is a chunk of its own, fetched when the part is first drawn. A
 * fetch that fails (a lost connection in a browser) is tried again after one, two and three
 * seconds; after that the part stays undrawn until its screen is shown again.
 */
export function lazyPart(load: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader: load,
    onError(_error, retry, fail, attempts) {
      if (attempts <= PART_RETRIES) setTimeout(retry, PART_RETRY_MS * attempts);
      else fail();
    },
  });
}
