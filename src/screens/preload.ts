// Work that can wait until the inbox is on screen: the code of the screens that open from it is
// fetched ahead once the phone is idle, so that the first tap on a conversation or on "New
// Message" does not wait for it. A fetch that fails is left alone: the tap fetches again.
// Parts of the shell and of the home screen that nobody sees at first are drawn the same way.
// None of it starts before the first screen is up (firstScreenShown: the first page of the box
// is in, or the sign-in or passcode screen shows), so that it never competes with the first
// screen, nor fetches while the phone waits for the first page.
import { defineAsyncComponent, ref, type Component, type Ref } from 'vue';

// the sign-in screen too: a sign-off (or a session that ends) in a dead zone needs it, and in a
// browser nothing can be fetched without a connection
const SCREENS = [
  () => import('./ThreadScreen.vue'),
  () => import('./NewMessageScreen.vue'),
  () => import('./LoginScreen.vue'),
];

/** How long the phone may stay busy before such work runs anyway. */
const IDLE_TIMEOUT_MS = 3000;
/** How long such work waits for the first screen at most (a first page that does not come). */
export const FIRST_SCREEN_WAIT_MS = 5000;

let shown = false;
let waiting: Array<() => void> = [];

/** The first screen is up: the work waiting for it may run once the phone is idle. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const ready = waiting;
  waiting = [];
  for (const work of ready) work();
}

/** Runs `work` once the first screen is up, or a few seconds after the start at the latest. */
export function afterFirstScreen(work: () => void): void {
  if (shown) {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  waiting.push(once);
  setTimeout(once, FIRST_SCREEN_WAIT_MS);
}

/**
 * Runs `work` once the first screen is up and the phone is idle, or a few seconds after each
 * at the latest.
 */
export function whenIdle(work: () => void): void {
  afterFirstScreen(() => {
    if (typeof window.requestIdleCallback !== 'function') setTimeout(work, IDLE_TIMEOUT_MS);
    else afterPaint(() => window.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS }));
  });
}

/** How long the wait for the first screen's frame lasts at most (a page drawing no frames). */
const PAINT_WAIT_MS = 500;

/**
 * Runs `work` once the frame that shows the first screen has been drawn: a browser may find
 * itself idle before it draws, and the idle-time fetches would then hold the first screen's
 * own paint back on a slow connection.
 */
function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  setTimeout(once, PAINT_WAIT_MS);
  // the frame drawn after the next one: by then the one that shows the screen is on the glass
  if (typeof window.requestAnimationFrame === 'function')
    window.requestAnimationFrame(() => window.requestAnimationFrame(() => setTimeout(once, 0)));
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
 * once the phone is first idle after the first screen, or at once when the user reaches for it
 * and `draw` is called.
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
