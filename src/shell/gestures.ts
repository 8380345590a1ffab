// The rows' swipe buttons (Swipeout), pull-to-refresh and the opening of the action menu (Fab)
// are not in the first load: nothing of them shows, and they act only once a finger moves or
// taps. They are fetched as the first screen shows, or at the first touch before it. A touch that
// began before they were in is handed to them once they are, as the toolkit would have handed it
// at its start, so that a swipe or a pull begun a moment early still swipes or pulls: the handlers
// they add for the touch's start, on the elements it began on and their ancestors, are given that
// start, and its moves and end then reach them as any touch's do. A tap (click) that came before
// is handed to their click handlers as the toolkit's click handling would have: a tap on the
// action menu's button opens it.
import { f7 } from 'framework7-vue';
import { installOnce } from './toolkitmodules';
import { log } from '../platform/registry';

/** A module's handlers of taps, by the selector of what was tapped (the toolkit's "clicks"). */
type ClickHandlers = Record<string, (this: unknown, target: unknown, data: unknown, event: Event) => void>;

/** The modules, once fetched. */
let modules: Array<{ clicks?: ClickHandlers }> = [];

export const gestureModules = installOnce(async () => {
  const [swipeout, pull, fab] = await Promise.all([
    import('framework7/components/swipeout'),
    import('framework7/components/pull-to-refresh'),
    import('framework7/components/fab'),
  ]);
  modules = [swipeout.default, pull.default, fab.default] as typeof modules;
  return modules;
});

/** A handler as the toolkit's DOM helper keeps it on the element it is bound to. */
interface BoundHandler {
  proxyListener: (this: EventTarget, event: Event) => void;
}
interface BoundTarget extends EventTarget {
  dom7Listeners?: Record<string, BoundHandler[] | undefined>;
  dom7LiveListeners?: Record<string, BoundHandler[] | undefined>;
}

function handlers(target: BoundTarget, type: string): BoundHandler[] {
  return [...(target.dom7Listeners?.[type] ?? []), ...(target.dom7LiveListeners?.[type] ?? [])];
}

/** The touch begun before the install, while it lasts: its start, and the handlers there were. */
let early: { start: Event; path: Array<{ target: BoundTarget; before: BoundHandler[] }> } | null = null;

/** The taps that came before the install, to be handed to the modules' click handlers. */
let taps: Event[] = [];

/** What the toolkit's click handling does with a tap for each module: its handlers whose selector matches. */
function handOverTaps(): void {
  const came = taps;
  taps = [];
  const $ = (f7 as unknown as { $: (target: unknown) => Dom7Set }).$;
  for (const tap of came) {
    if (!(tap.target instanceof Element) || !tap.target.isConnected) continue;
    for (const module of modules) {
      for (const [selector, handler] of Object.entries(module.clicks ?? {})) {
        const matching = $(tap.target).closest(selector).eq(0);
        if (matching.length === 0) continue;
        try {
          handler.call(f7, matching, matching.dataset(), tap);
        } catch (error) {
          log('an early tap could not be handed over', error);
        }
      }
    }
  }
}

/** The part of the toolkit's DOM helper used for taps. */
interface Dom7Set {
  length: number;
  closest(selector: string): Dom7Set;
  eq(index: number): Dom7Set;
  dataset(): unknown;
}

function handOver(): void {
  handOverTaps();
  const touch = early;
  early = null;
  if (!touch) return;
  for (const { target, before } of touch.path) {
    for (const handler of handlers(target, touch.start.type)) {
      if (before.includes(handler)) continue;
      try {
        handler.proxyListener.call(target, touch.start);
      } catch (error) {
        log('an early touch could not be handed over', error);
      }
    }
  }
}

let installed = false;
let unwatch: (() => void) | null = null;

/** Fetches and installs the swipe buttons and pull-to-refresh, if that has not begun. */
export function installGestures(): void {
  gestureModules().then(
    () => {
      installed = true;
      unwatch?.();
      unwatch = null;
      handOver();
    },
    (error: unknown) => {
      early = null;
      taps = [];
      log('the swipe buttons and pull-to-refresh could not load', error);
    },
  );
}

/**
 * Watches for a touch before the swipe buttons and pull-to-refresh are in, from the moment the
 * first screen is set up; each such touch asks for them, if that has not begun, and is handed to
 * them once they are in.
 */
export function watchEarlyTouches(): void {
  if (installed || unwatch) return;
  const { start, end } = f7.touchEvents;
  const began = (event: Event): void => {
    const path = event.composedPath() as BoundTarget[];
    early = { start: event, path: path.map((target) => ({ target, before: handlers(target, event.type) })) };
    installGestures();
  };
  const ended = (event: Event): void => {
    // the last finger is up: the gesture was over before the handlers came
    if (!(event as TouchEvent).touches?.length) early = null;
  };
  const tapped = (event: Event): void => {
    taps.push(event);
    installGestures();
  };
  const options = { capture: true, passive: true };
  window.addEventListener(start, began, options);
  window.addEventListener(end, ended, options);
  window.addEventListener('touchcancel', ended, options);
  window.addEventListener('click', tapped, options);
  unwatch = () => {
    window.removeEventListener(start, began, options);
    window.removeEventListener(end, ended, options);
    window.removeEventListener('touchcancel', ended, options);
    window.removeEventListener('click', tapped, options);
  };
}
