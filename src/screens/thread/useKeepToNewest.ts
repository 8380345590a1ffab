// The thread keeps to its newest message. New messages are scrolled to; while the list shows its
// end, pictures that load and bubbles that grow keep it there; only the user scrolls it back up.
// Near the top of the bubbles drawn (or with too few to fill the screen) older ones are drawn,
// with the bubbles on screen kept where they are.
import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue';

/** The bubble list scrolls to its end this long after the message bar gains the focus. */
export const SCROLL_DELAY_MS = 1000;
/** Older bubbles are drawn once the user has scrolled this near the top of those drawn. */
const NEAR_TOP_PX = 600;
/** How long after a new message the list follows its end smoothly. */
const SMOOTH_FOLLOW_MS = 600;
/** The list counts as showing its end this near to it. */
const AT_END_PX = 48;

export interface KeepToNewestParts {
  /** The scrolled content of the page. */
  content(): HTMLElement | null;
  /** The element of the bubble list, whose size is followed. */
  list(): HTMLElement | null;
  /** What names the newest bubble drawn; "" while nothing is drawn (the first ones are not scrolled to). */
  newest(): string;
  /** Draws older bubbles above those drawn; false when all are drawn already. */
  older(): boolean;
}

export function useKeepToNewest(parts: KeepToNewestParts): { scrollit(): void } {
  /** True while the list shows its end; pictures that load later keep it there. */
  let pinned = true;
  /** Until then the list follows its end smoothly (a new message came), otherwise at once. */
  let smoothUntil = 0;
  let lastTop = 0;
  let addingOlder = false;

  function scrollToEnd(smooth: boolean): void {
    const content = parts.content();
    if (!content) return;
    pinned = true;
    smoothUntil = smooth ? performance.now() + SMOOTH_FOLLOW_MS : 0;
    content.scrollTo({ top: content.scrollHeight, behavior: smooth ? 'smooth' : 'instant' });
  }

  /**
   * Only the user scrolls the list back up: our own scrolls go down to the end, and their events
   * may arrive after pictures have made the list longer, so they never unpin it.
   */
  function onScroll(): void {
    const content = parts.content();
    if (!content) return;
    const top = content.scrollTop;
    const atEnd = content.scrollHeight - top - content.clientHeight < AT_END_PX;
    if (top < lastTop) pinned = atEnd;
    else if (atEnd) pinned = true;
    lastTop = top;
    fillAbove();
  }

  function fillAbove(): void {
    const content = parts.content();
    // a page not laid out yet (still being put in place) has no height and no scroll offset to go by
    if (content && content.clientHeight > 0 && content.scrollTop < NEAR_TOP_PX) void showOlder();
  }

  async function showOlder(): Promise<void> {
    const content = parts.content();
    if (!content || addingOlder) return;
    const fromEnd = content.scrollHeight - content.scrollTop;
    if (!parts.older()) return;
    addingOlder = true;
    try {
      await nextTick();
      content.scrollTop = content.scrollHeight - fromEnd;
      lastTop = content.scrollTop;
    } finally {
      addingOlder = false;
    }
    // a step of short bubbles may still leave the list near its top
    fillAbove();
  }

  // Pictures that load, and bubbles that grow, make the list taller. While it shows its end it
  // follows once per frame, after layout, instead of a forced layout at each picture's load.
  let follower: ResizeObserver | null = null;

  function follow(): void {
    if (!pinned) return;
    const content = parts.content();
    if (!content) return;
    const top = content.scrollHeight - content.clientHeight;
    if (content.scrollTop < top - 1)
      content.scrollTo({ top, behavior: performance.now() < smoothUntil ? 'smooth' : 'instant' });
    fillAbove();
  }

  function watchSize(list: HTMLElement | null): void {
    follower?.disconnect();
    follower = null;
    if (!list || typeof ResizeObserver !== 'function') return;
    follower = new ResizeObserver(follow);
    follower.observe(list);
  }
  watch(parts.list, watchSize, { flush: 'post' });

  // New messages drawn: show the newest. A refetch that brings nothing new leaves the list where it is.
  let newestDrawn = '';
  watch(
    parts.newest,
    async (signature) => {
      if (!signature || signature === newestDrawn) return;
      const first = newestDrawn === '';
      newestDrawn = signature;
      await nextTick();
      scrollToEnd(!first);
      // the newest bubbles alone may not fill the screen, and then there is no scrolling up to ask for more
      fillAbove();
    },
    { flush: 'post' },
  );

  const timers = new Set<ReturnType<typeof setTimeout>>();

  /** The scroll step: the keyboard has settled by then, and the list scrolls to its end. */
  function scrollit(): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      scrollToEnd(true);
    }, SCROLL_DELAY_MS);
    timers.add(timer);
  }

  onMounted(() => parts.content()?.addEventListener('scroll', onScroll, { passive: true }));
  onBeforeUnmount(() => {
    parts.content()?.removeEventListener('scroll', onScroll);
    watchSize(null);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { scrollit };
}
