// A long press on a message of the outbox offers to delete it: a finger held still for a moment
// (a mouse's or pen's press the same), or the context menu (a right click, the keyboard's menu
// key). The click that ends a long press does nothing else.

/** How long a press must last to count as long. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far (px) scrolls the list: no long press. */
export const PRESS_SLOP_PX = 10;

export interface PressHandlers {
  pointerdown(event: PointerEvent): void;
  pointermove(event: PointerEvent): void;
  pointerup(): void;
  pointercancel(): void;
  contextmenu(event: Event): void;
  /** Listened to in the capture phase: swallows the click that ends a long press. */
  clickCapture(event: Event): void;
}

export function longPress(onLong: () => void): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startX = 0;
  let startY = 0;
  /** The press under way (or just ended) was a long one: its click is not a tap. */
  let fired = false;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const fire = () => {
    stop();
    fired = true;
    onLong();
  };
  return {
    pointerdown(event) {
      if (event.button > 0) return;
      stop();
      fired = false;
      startX = event.clientX;
      startY = event.clientY;
      timer = setTimeout(fire, LONG_PRESS_MS);
    },
    pointermove(event) {
      if (timer === null) return;
      if (Math.hypot(event.clientX - startX, event.clientY - startY) > PRESS_SLOP_PX) stop();
    },
    pointerup: stop,
    pointercancel: stop,
    contextmenu(event) {
      event.preventDefault();
      // a phone's own long press also opens the context menu: one offer is enough
      if (fired) return;
      // during a press it ends the press; otherwise (a right click, the menu key) no click follows
      if (timer !== null) fire();
      else onLong();
    },
    clickCapture(event) {
      if (!fired) return;
      fired = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

/**
 * The long-press handlers of each message of a list, made once per message and kept; bound to an
 * element with `v-on="press(id)"` (the click in the capture phase).
 */
export function longPresses(onLong: (id: string) => void): (id: string) => PressHandlers {
  const made = new Map<string, PressHandlers>();
  return (id) => {
    let handlers = made.get(id);
    if (!handlers) {
      handlers = longPress(() => onLong(id));
      made.set(id, handlers);
    }
    return handlers;
  };
}
