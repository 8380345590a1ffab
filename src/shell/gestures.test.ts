/*
 * Drives the early-touch watcher with synthetic events against small fakes of the toolkit and its
 * three modules, which record what reaches them in `started` and `opened`. Each test imports the
 * watcher anew, starts it, sends a touch or a tap or asks for the install directly, then waits for
 * the mocked load before reading those records. The loads finish over several asynchronous turns,
 * so a check that nothing more happened first lets a timer turn pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const loadModules = vi.fn<(modules: unknown[]) => Promise<void>>();
/**
 * The mock exports this same object as `f7`, so a handler can compare its `this` with it.
 */
const app = vi.hoisted(() => ({ modules: {} as Record<string, unknown> }));
/** Just enough of the toolkit's DOM helper for its click handling. */
function $(target: Element | null) {
  return {
    length: target ? 1 : 0,
    el: target,
    // With no match this gives a wrapper of length 0, which is what makes the tap's handover skip
    // a selector.
    closest: (selector: string) => $(target?.closest(selector) ?? null),
    // The index can be ignored because a wrapper holds one element at most.
    eq: () => $(target),
    dataset: () => ({ ...(target as HTMLElement | null)?.dataset }),
  };
}
vi.mock('framework7-vue', () => ({
  f7: Object.assign(app, {
    $,
    touchEvents: { start: 'touchstart', move: 'touchmove', end: 'touchend' },
    loadModules: (modules: unknown[]) => loadModules(modules),
  }),
}));

/** What the swipe handling's start-up does to the page: one handler for a touch's start on a row. */
const started = vi.hoisted(() => ({ touches: [] as Array<{ on: unknown; event: Event }> }));
vi.mock('framework7/components/swipeout', () => ({
  default: {
    name: 'swipeout',
    on: {
      init() {
        const target = document as Document & { dom7LiveListeners?: Record<string, unknown[]> };
        target.dom7LiveListeners ??= {};
        // Appended behind the handler already listed on document, so the handover has both an old
        // and a new one to tell apart.
        (target.dom7LiveListeners.touchstart ??= []).push({
          proxyListener(this: unknown, event: Event) {
            started.touches.push({ on: this, event });
          },
        });
      },
    },
  },
}));
vi.mock('framework7/components/pull-to-refresh', () => ({ default: { name: 'pullToRefresh' } }));
/** The action menu's click handling: a tap on its button opens it. */
const opened = vi.hoisted(() => ({ menus: [] as unknown[] }));
vi.mock('framework7/components/fab', () => ({
  default: {
    name: 'fab',
    clicks: {
      '.fab > a': function (this: unknown, target: { el: Element }) {
        opened.menus.push([this === app, target.el.closest('.fab')?.id]);
      },
    },
  },
}));

/** A handler the page had before: the early touch has reached it already and must not again. */
const before = vi.fn();

beforeEach(() => {
  // The watcher keeps its installed flag, pending touch and taps in module variables; without a
  // new copy, a later test's watchEarlyTouches would return at once.
  vi.resetModules();
  loadModules.mockReset();
  loadModules.mockResolvedValue(undefined);
  started.touches = [];
  opened.menus = [];
  before.mockReset();
  const target = document as Document & { dom7LiveListeners?: Record<string, unknown[]> };
  // A new list also drops the handler that an earlier test's init pushed.
  target.dom7LiveListeners = { touchstart: [{ proxyListener: before }] };
  document.body.innerHTML =
    '<ul><li class="swipeout">row</li></ul><div class="fab" id="menu"><a><i>icon</i></a></div>';
});

function touch(type: string, fingers: number): Event {
  const event = new Event(type, { bubbles: true });
  // A plain Event has no `touches`; the watcher reads its length at a touch's end, and 0 means
  // that the last finger is up.
  Object.defineProperty(event, 'touches', { value: Array.from({ length: fingers }) });
  document.querySelector('li')!.dispatchEvent(event);
  return event;
}

describe('the swipe buttons and pull-to-refresh, installed after the first screen', () => {
  it('are handed a touch that began before they were in, once, and only by the handlers they brought', async () => {
    const { watchEarlyTouches } = await import('./gestures');
    watchEarlyTouches();
    const start = touch('touchstart', 1);
    await vi.waitFor(() => expect(started.touches).toHaveLength(1));
    expect(started.touches[0]).toEqual({ on: document, event: start });
    expect(loadModules).toHaveBeenCalledTimes(1);
    // It was in the list noted at the touch's start, so the handover passes over it.
    expect(before).not.toHaveBeenCalled();
    // once they are in, touches reach them as any: nothing more is handed over
    touch('touchend', 0);
    touch('touchstart', 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started.touches).toHaveLength(1);
  });

  it('are handed nothing of a touch that ended before they came', async () => {
    const { watchEarlyTouches } = await import('./gestures');
    watchEarlyTouches();
    touch('touchstart', 1);
    // Sent in the same turn as the start, so the pending touch is cleared before the imports can
    // finish.
    touch('touchend', 0);
    await vi.waitFor(() => expect(loadModules).toHaveBeenCalledTimes(1));
    // The handover runs only after the load's promise settles, later than the call awaited above.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started.touches).toEqual([]);
  });

  it('come as the first screen shows without any touch, and a touch after finds them in', async () => {
    const { installGestures, watchEarlyTouches } = await import('./gestures');
    watchEarlyTouches();
    installGestures();
    await vi.waitFor(() => expect(loadModules).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    touch('touchstart', 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started.touches).toEqual([]);
    expect(loadModules).toHaveBeenCalledTimes(1);
  });

  it('hand a tap that came before them to their click handlers, as the toolkit would have: the action menu opens', async () => {
    const { watchEarlyTouches } = await import('./gestures');
    watchEarlyTouches();
    // The tap lands on the icon inside the link, so the handler is found only by searching upwards
    // with closest.
    document.querySelector('.fab i')!.dispatchEvent(new Event('click', { bubbles: true }));
    await vi.waitFor(() => expect(opened.menus).toEqual([[true, 'menu']]));
    // a tap once they are in is the toolkit's own to hand on
    document.querySelector('.fab i')!.dispatchEvent(new Event('click', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened.menus).toHaveLength(1);
  });
});
