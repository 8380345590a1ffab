// The toolkit finishes a move only when the moving element reports that its CSS transition or
// animation has ended: a panel or modal (popup, dialog, photo browser) that closes stays half
// closed until then, and a closing side panel leaves its backdrop over the screen, catching every
// tap. That event does not always come: a transition that is cancelled or reversed before it has
// moved (a second tap 10 to 20 ms after the first) ends without one, and a busy or hidden page may
// lose it. Here the toolkit's waits for those events (its DOM helper's `transitionEnd` and
// `animationEnd`) get a deadline: the element's own transition or animation time, read once the
// move has begun, plus END_MARGIN_MS. A wait whose event has not come by then is finished as if it
// had; an event that comes later is ignored. Nothing else changes: a wait whose event comes in time
// runs as before, once, on the event.

/** How long after a move's own time its end is taken as given. */
export const END_MARGIN_MS = 120;

type EndEvent = 'transitionend' | 'animationend';
type Callback = (this: Element, event: Event) => void;

/** The part of the toolkit's DOM helper used here: a collection of elements with on/off. */
export interface DomCollection extends ArrayLike<unknown> {
  on(event: string, handler: Callback): unknown;
  off(event: string, handler: Callback): unknown;
}

/** The toolkit's DOM helper: its collection methods are members of `fn`. */
export interface DomHelper {
  fn: Record<string, unknown>;
}

interface Wait {
  /** Calls back once, with the event (or a stand-in) and the element that reported it. */
  finish(event?: Event, el?: Element): void;
  /** Stops waiting; the callback never runs. */
  drop(): void;
}

/** The waits that began in one turn on one element: one move (a modal waits for both kinds). */
interface Move {
  els: Element[];
  waits: Set<Wait>;
  timer?: ReturnType<typeof setTimeout>;
  /** Its deadline was looked at again, once, for a move still running then. */
  looked?: boolean;
  /** An end event came, or no wait is left: no deadline. */
  over?: boolean;
}

/** Moves not yet given their deadline, by the first element they wait on. */
const forming = new Map<Element, Move>();
/** Every wait still open, by element, for the side panel's mend (mendPanelClose). */
const open = new WeakMap<Element, Set<Wait>>();

/** A CSS time ("0.4s", "400ms") in ms. */
const ms = (time = '') => (parseFloat(time) || 0) * (time.trim().endsWith('ms') ? 1 : 1000);
const nth = (list: string[], i: number) => ms(list[i % list.length]);

/**
 * How long the element's longest transition or animation runs, with its delay, in ms, as its
 * computed style says now. An animation that repeats without end, or a detached element, counts 0.
 */
export function motionMs(el: Element): number {
  if (!el.isConnected) return 0;
  const style = getComputedStyle(el);
  const split = (value: string) => value.split(',');
  let longest = 0;
  const [durations, delays] = [split(style.transitionDuration), split(style.transitionDelay)];
  durations.forEach((_, i) => (longest = Math.max(longest, nth(durations, i) + nth(delays, i))));
  const [names, runs, starts, counts] = [
    split(style.animationName),
    split(style.animationDuration),
    split(style.animationDelay),
    split(style.animationIterationCount),
  ];
  names.forEach((name, i) => {
    const count = counts[i % counts.length].trim();
    if (name.trim() === 'none' || count === 'infinite') return;
    longest = Math.max(longest, nth(runs, i) * (parseFloat(count) || 1) + nth(starts, i));
  });
  return longest;
}

/** How much longer a transition or animation of the element that is under way still runs, in ms. */
function stillRunning(el: Element): number {
  let longest = 0;
  for (const animation of el.getAnimations?.() ?? []) {
    const timing = animation.effect?.getComputedTiming();
    const left = Number(timing?.endTime) - Number(timing?.localTime);
    if (animation.playState === 'running' && Number.isFinite(left)) longest = Math.max(longest, left);
  }
  return longest;
}

function end(move: Move): void {
  move.over = true;
  clearTimeout(move.timer);
}

function due(move: Move): void {
  // a move that began late (a busy page) may still be under way: its event may still come
  const running = move.looked ? 0 : Math.max(0, ...move.els.map(stillRunning));
  move.looked = true;
  if (running > 0) move.timer = setTimeout(() => due(move), running + END_MARGIN_MS);
  else for (const wait of [...move.waits]) wait.finish();
}

/**
 * Waits for the end event on the collection's elements, as the toolkit's own helper does (the first
 * element to report the end calls back, with itself as `this` and the event), and, if no such
 * event comes, calls back at the deadline with a stand-in event whose target is the first element.
 * An end event of one wait of a move takes the deadline off its other waits, which keep waiting
 * for their own events as the toolkit left them.
 */
export function awaitEnd(dom: DomCollection, kind: EndEvent, callback: Callback): void {
  const els = Array.from(dom).filter((el): el is Element => el instanceof Element);
  const first = els[0];
  if (!first) return;
  let move = forming.get(first);
  if (!move) {
    const created: Move = { els: [], waits: new Set() };
    forming.set(first, (move = created));
    // the deadline is read once the toolkit has set the classes of the move
    queueMicrotask(() => {
      if (forming.get(first) === created) forming.delete(first);
      if (created.over) return;
      const time = Math.max(0, ...created.els.map(motionMs));
      created.timer = setTimeout(() => due(created), time + END_MARGIN_MS);
    });
  }
  const own = move;
  own.els.push(...els);
  function onEnd(this: Element, event: Event): void {
    if (event.target !== this) return;
    end(own);
    wait.finish(event, this);
  }
  const wait: Wait = {
    finish(event = standIn(kind, first), el = first) {
      if (!own.waits.has(wait)) return;
      wait.drop();
      callback.call(el, event);
    },
    drop() {
      own.waits.delete(wait);
      dom.off(kind, onEnd);
      for (const el of els) open.get(el)?.delete(wait);
      if (!own.waits.size) end(own);
    },
  };
  own.waits.add(wait);
  for (const el of els) {
    if (!open.has(el)) open.set(el, new Set());
    open.get(el)?.add(wait);
  }
  dom.on(kind, onEnd);
}

/** An event that says the move ended, for the toolkit's callbacks that look at its target. */
function standIn(kind: EndEvent, target: Element): Event {
  const event = new Event(kind);
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

/**
 * The element's waits still open now, as a function that drops them (their callbacks never run).
 * For a move that replaces the one they waited for.
 */
export function openWaits(el: Element): () => void {
  const waits = [...(open.get(el) ?? [])];
  return () => waits.forEach((wait) => wait.drop());
}

/** Puts the deadline into the toolkit's DOM helper. */
export function installMotionEnd($: DomHelper): void {
  for (const kind of ['transitionend', 'animationend'] as const) {
    $.fn[kind === 'transitionend' ? 'transitionEnd' : 'animationEnd'] = function (
      this: DomCollection,
      callback?: Callback,
    ) {
      if (callback) awaitEnd(this, kind, callback);
      return this;
    };
  }
}

/** The part of the toolkit's side panel used here. */
interface PanelLike {
  opened: boolean;
  effect: string;
  el: Element;
  getViewEl(): Element | undefined;
  close(animate?: boolean): unknown;
}

/**
 * A side panel closed while it is still opening (a second tap on the menu button, a tap on the
 * dimmed area just after the first) waits for the end of its opening as well as of its closing;
 * the opening's wait would report the panel opened once it lies closed, or finish a later
 * opening early. A close that goes ahead drops the panel's earlier waits: only its own finishes it.
 */
export function mendPanelClose(Panel: { prototype: PanelLike }): void {
  const close = Panel.prototype.close;
  Panel.prototype.close = function (this: PanelLike, animate?: boolean) {
    // the toolkit waits on the view for a panel that reveals, on the panel itself otherwise
    const target = this.effect === 'reveal' ? this.getViewEl() : this.el;
    const dropEarlier = target ? openWaits(target) : () => undefined;
    const wasOpened = this.opened;
    const result = close.call(this, animate);
    if (wasOpened && !this.opened) dropEarlier();
    return result;
  };
}
