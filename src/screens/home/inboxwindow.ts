// The bookkeeping of the inbox's window, apart from the page: the rows' keys, which rows are
// drawn (the window, and the rows kept outside it) and the room left above and below them.
import type { InboxMessage } from '../../api/wire';

/** One row of the list: its key and its item. */
export interface RowView {
  key: string;
  item: InboxMessage;
}

/**
 * The rows of a list, each keyed by its message id, so that an appended page keeps the rows
 * already shown; a server that repeats an id still gets one row per item, as repeats are
 * numbered. While the same list only grows at its end (a page appended) only the new items are
 * keyed, so that an append costs its own rows however long the list; another list (page 1
 * again, another box) is keyed anew.
 */
export function rowKeys(): (items: readonly InboxMessage[]) => readonly RowView[] {
  let source: readonly InboxMessage[] | null = null;
  let rows: RowView[] = [];
  let lastItem: InboxMessage | undefined;
  let seen = new Map<string, number>();
  return (items) => {
    const count = items.length;
    const made = rows.length;
    if (items !== source || count < made || (made > 0 && items[made - 1] !== lastItem)) {
      source = items;
      rows = [];
      seen = new Map();
    }
    if (count === rows.length) return rows;
    const next = rows.slice();
    for (let i = next.length; i < count; i++) {
      const item = items[i];
      const id = String(item?.Id);
      const repeat = seen.get(id) ?? 0;
      seen.set(id, repeat + 1);
      next.push({ key: repeat === 0 ? id : `${id}#${repeat}`, item });
    }
    lastItem = items[count - 1];
    rows = next;
    return rows;
  };
}

/** The rows on screen, by index; `count` is the length of the whole list. */
export interface Range {
  startIndex: number;
  endIndex: number;
  count: number;
}

/** Rows drawn beyond the screen's edges: more ahead, where the scrolling goes, than behind. */
export interface Overscan {
  ahead: number;
  behind: number;
}

/**
 * The window: the rows on screen and the margin around them. While the list scrolls down the
 * margin ahead lies below the screen, while it scrolls up above it; at rest (`direction` null)
 * the margin ahead lies on both sides.
 */
export function windowBounds(
  range: Range,
  overscan: Overscan,
  direction: 'forward' | 'backward' | null,
): { first: number; last: number } {
  const above = direction === 'forward' ? overscan.behind : overscan.ahead;
  const below = direction === 'backward' ? overscan.behind : overscan.ahead;
  return {
    first: Math.max(range.startIndex - above, 0),
    last: Math.min(range.endIndex + below, range.count - 1),
  };
}

/**
 * The indexes to draw: the window from `first` to `last`, and the `kept` rows outside it (an
 * open row, the row that has focus), which stay drawn wherever the list is scrolled; in list
 * order, each once. Kept indexes that are no row of the list are passed over.
 */
export function drawnIndexes(
  bounds: { first: number; last: number },
  count: number,
  kept: readonly number[],
): number[] {
  const { first, last } = bounds;
  const outside = [...new Set(kept)]
    .filter((i) => Number.isInteger(i) && i >= 0 && i < count && (i < first || i > last))
    .sort((a, b) => a - b);
  const out = outside.filter((i) => i < first);
  for (let i = first; i <= last; i++) out.push(i);
  for (const i of outside) if (i > last) out.push(i);
  return out;
}

/** Where a row lies in the scrolled content, as the virtualizer measured or estimated it. */
export interface Placed {
  index: number;
  key: string | number | bigint;
  start: number;
  end: number;
}

/** A drawn row: its place in the list, and its offset from the list's top when it is kept outside the window. */
export interface DrawnRow {
  index: number;
  key: string;
  item: InboxMessage;
  /** null for a row of the window, which lies in the list's flow. */
  top: number | null;
}

export interface WindowLayout {
  rows: DrawnRow[];
  /** Room above the window's first row, and below its last, for the rows not drawn. */
  before: number;
  after: number;
}

/**
 * The drawn rows and the room around them. The rows of the window lie in the list's flow
 * between the room above and the room below; a kept row apart from the window is laid over the
 * room at its own place. The window is the unbroken run of drawn rows that holds the row at the
 * top of the screen (`onScreen`), or none when nothing is on screen. `margin` is where the list
 * starts in the scrolled content, `total` the list's whole height. A placed row whose index or
 * key no longer matches the rows (the list changed since it was placed) is left out.
 */
export function windowLayout(
  placed: readonly Placed[],
  rows: readonly RowView[],
  onScreen: number | null,
  total: number,
  margin: number,
): WindowLayout {
  const valid = placed.filter((place) => rows[place.index]?.key === String(place.key));
  // the unbroken run of indexes around the row on screen
  let from = -1;
  let to = -2;
  const at = onScreen === null ? -1 : valid.findIndex((place) => place.index === onScreen);
  if (at >= 0) {
    from = at;
    to = at;
    while (from > 0 && valid[from - 1].index === valid[from].index - 1) from -= 1;
    while (to < valid.length - 1 && valid[to + 1].index === valid[to].index + 1) to += 1;
  }
  const drawn = valid.map((place, i) => {
    const row = rows[place.index];
    const inWindow = i >= from && i <= to;
    return { index: place.index, key: row.key, item: row.item, top: inWindow ? null : place.start - margin };
  });
  const before = at >= 0 ? Math.max(0, valid[from].start - margin) : 0;
  const after = Math.max(0, total - (at >= 0 ? valid[to].end - margin : 0));
  return { rows: drawn, before, after };
}

/**
 * The layout before the window can follow the scrolling: the first `drawn` rows in the flow,
 * and room below for the others at `estimate` each.
 */
export function firstRowsLayout(rows: readonly RowView[], drawn: number, estimate: number): WindowLayout {
  const count = Math.max(0, Math.min(rows.length, Math.floor(drawn) || 0));
  return {
    rows: rows.slice(0, count).map((row, index) => ({ index, key: row.key, item: row.item, top: null })),
    before: 0,
    after: (rows.length - count) * estimate,
  };
}

/** Whether two layouts draw the same rows at the same places, with the same room around them. */
export function sameLayout(a: WindowLayout, b: WindowLayout): boolean {
  if (a.before !== b.before || a.after !== b.after || a.rows.length !== b.rows.length) return false;
  return a.rows.every((row, i) => {
    const other = b.rows[i];
    return (
      row.key === other.key && row.index === other.index && row.item === other.item && row.top === other.top
    );
  });
}
