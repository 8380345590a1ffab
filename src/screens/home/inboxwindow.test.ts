/*
 * Checks the inbox window's bookkeeping on plain data, without a page or a scroller. Item lists go
 * through a rowKeys builder, and the keyed rows then go, with hand-made placements or a row count,
 * into the two layout functions, whose results sameLayout compares. The bounds and the drawn
 * indexes are checked on bare numbers. A builder remembers the list it last saw, so the key tests
 * depend on the order of their calls and on whether the same array is changed in place or another
 * one is passed.
 */
import { describe, expect, it } from 'vitest';
import { makeInboxItem, makePage } from '../../test/factories';
import {
  drawnIndexes,
  firstRowsLayout,
  rowKeys,
  sameLayout,
  windowBounds,
  windowLayout,
  type Placed,
  type RowView,
} from './inboxwindow';

describe('row keys', () => {
  const keys = (rows: readonly RowView[]) => rows.map((row) => row.key);

  it('are message ids, a repeated id numbered, also across an appended page', () => {
    const build = rowKeys();
    const items = [1, 'A-2', 1, 3].map((Id) => makeInboxItem({ Id }));
    expect(keys(build(items))).toEqual(['1', 'A-2', '1#1', '3']);
    // The push changes the array the builder already knows, so its count of repeats carries on: id
    // 1 was seen twice, and its third row becomes "1#2".
    items.push(...[1, 4].map((Id) => makeInboxItem({ Id })));
    expect(keys(build(items))).toEqual(['1', 'A-2', '1#1', '3', '1#2', '4']);
  });

  it('keep the rows already made while the same list grows at its end, and stay the same when it does not', () => {
    const build = rowKeys();
    const items = makePage(20);
    const first = build(items);
    items.push(...makePage(15));
    const second = build(items);
    // An append gives a new array, so a change of identity shows that rows were added, while the
    // one handed out earlier keeps its 20 rows.
    expect(second).not.toBe(first);
    // Compared with toBe, not toEqual: the old row objects themselves must be carried over, not
    // equal copies.
    first.forEach((row, i) => expect(second[i]).toBe(row));
    expect(second.map((row) => row.item)).toEqual(items);
    expect(build(items)).toBe(second);
  });

  // Each change meets a different condition for starting over: a reversed copy is another array,
  // splice(1) leaves the known array shorter than the rows made, and a replaced last item shows up
  // only by comparing that item, as array and length are unchanged.
  it.each([
    ['another list', (items: ReturnType<typeof makePage>) => [...items].reverse()],
    ['the same list, shorter', (items: ReturnType<typeof makePage>) => (items.splice(1), items)],
    [
      'the same list with its last item replaced',
      (items: ReturnType<typeof makePage>) => {
        items[items.length - 1] = makeInboxItem({ Id: 'X' });
        return items;
      },
    ],
  ])('are made anew for %s', (_name, change) => {
    const build = rowKeys();
    const items = [1, 2, 1].map((Id) => makeInboxItem({ Id }));
    // The result is not needed; this call fills the builder's memory, without which the next one
    // would have nothing to discard.
    build(items);
    const next = change(items);
    const rows = build(next);
    expect(rows.map((row) => row.item)).toEqual(next);
    // The expected keys are counted from zero over the changed list. If the builder kept its old
    // counts, the reversed list would begin with "1#2" instead of "1".
    const repeats = new Map<string, number>();
    expect(keys(rows)).toEqual(
      next.map((item) => {
        const id = String(item.Id);
        const seen = repeats.get(id) ?? 0;
        repeats.set(id, seen + 1);
        return seen === 0 ? id : `${id}#${seen}`;
      }),
    );
  });

  it('key items without an id, and odd entries, without throwing', () => {
    // A null entry reads as an undefined id, so it counts as a repeat of the item without one. Id
    // 0 is a real id and must not be taken for a missing one.
    const items = [makeInboxItem({ Id: undefined as unknown as number }), null, makeInboxItem({ Id: 0 })];
    expect(keys(rowKeys()(items as never))).toEqual(['undefined', 'undefined#1', '0']);
  });
});

describe('the window', () => {
  const OVERSCAN = { ahead: 3, behind: 1 };
  const range = (startIndex: number, endIndex: number, count = 100) => ({ startIndex, endIndex, count });

  // Both ends are inclusive. Scrolling forward from 40 to 48 gives 40 - 1 = 39 and 48 + 3 = 51;
  // near the end, 99 + 3 = 102 is cut to the last row, 99.
  it.each([
    // rows on screen, direction: first and last row drawn
    [range(40, 48), 'forward', 39, 51],
    [range(40, 48), 'backward', 37, 49],
    [range(40, 48), null, 37, 51],
    [range(0, 8), 'backward', 0, 9],
    [range(92, 99), 'forward', 91, 99],
    [range(0, 2, 3), null, 0, 2],
  ] as const)('rows %j scrolled %s: rows %i to %i', (onScreen, direction, first, last) => {
    expect(windowBounds(onScreen, OVERSCAN, direction)).toEqual({ first, last });
  });

  // The list has 100 rows, so index 100 is the first one past its end.
  it.each([
    ['no kept row', [], [10, 11, 12, 13]],
    ['a kept row inside the window', [11], [10, 11, 12, 13]],
    ['kept rows before and after, given out of order and twice', [90, 2, 90], [2, 10, 11, 12, 13, 90]],
    ['kept indexes that are no row of the list', [-1, 100, 1.5, Number.NaN], [10, 11, 12, 13]],
  ])('%s: draws %j', (_name, kept, drawn) => {
    expect(drawnIndexes({ first: 10, last: 13 }, 100, kept)).toEqual(drawn);
  });
});

describe('the layout of the drawn rows', () => {
  const HEIGHT = 100;
  const MARGIN = 40;
  const items = makePage(50);
  const rows = rowKeys()(items);
  const total = rows.length * HEIGHT;
  // Placements count from the top of the scrolled content, margin included: row 10 runs from 1040
  // to 1140. The layout has to take the 40 off again. The key can be overridden to imitate a
  // placement that is out of date.
  const place = (index: number, key: string | number = rows[index].key): Placed => ({
    index,
    key,
    start: MARGIN + index * HEIGHT,
    end: MARGIN + (index + 1) * HEIGHT,
  });

  it('lays the window in the flow between the room for the rows above and below it', () => {
    const layout = windowLayout(
      [10, 11, 12].map((i) => place(i)),
      rows,
      10,
      total,
      MARGIN,
    );
    expect(layout.rows.map((row) => [row.index, row.top])).toEqual([
      [10, null],
      [11, null],
      [12, null],
    ]);
    expect(layout.rows.map((row) => row.item)).toEqual(items.slice(10, 13));
    expect(layout.before).toBe(10 * HEIGHT);
    expect(layout.after).toBe(total - 13 * HEIGHT);
    // room and rows together are the list's whole height
    expect(layout.before + 3 * HEIGHT + layout.after).toBe(total);
  });

  it('lays kept rows apart from the window at their own places, and one that adjoins it in the flow', () => {
    // Row 11 is on screen, and the unbroken run around it is 10 to 13. The gaps after 2 and before
    // 40 end the run, so those two get offsets, 200 and 4000, and take nothing from the room above
    // or below.
    const layout = windowLayout(
      [2, 10, 11, 12, 13, 40].map((i) => place(i)),
      rows,
      11,
      total,
      MARGIN,
    );
    expect(layout.rows.map((row) => [row.index, row.top])).toEqual([
      [2, 2 * HEIGHT],
      [10, null],
      [11, null],
      [12, null],
      [13, null],
      [40, 40 * HEIGHT],
    ]);
    expect(layout.before).toBe(10 * HEIGHT);
    expect(layout.after).toBe(total - 14 * HEIGHT);
  });

  it('leaves out rows placed for a list that has changed since', () => {
    // Row 11 fails on its key, and 60 lies past the 50 rows. Index 60 needs an explicit key, since
    // the default would read one from a row that does not exist.
    const layout = windowLayout([place(10), place(11, 'gone'), place(60, 'X')], rows, 10, total, MARGIN);
    expect(layout.rows.map((row) => row.index)).toEqual([10]);
  });

  it('with nothing on screen, keeps the whole height as room and lays kept rows at their places', () => {
    expect(windowLayout([], rows, null, total, MARGIN)).toEqual({ rows: [], before: 0, after: total });
    // A row laid at its own place takes up no height in the flow, so the room below stays at the
    // full 5000.
    const kept = windowLayout([place(5)], rows, null, total, MARGIN);
    expect(kept.rows.map((row) => row.top)).toEqual([5 * HEIGHT]);
    expect(kept.after).toBe(total);
  });
});

describe('the layout before the window follows the scrolling', () => {
  const rows = rowKeys()(makePage(30));

  // Too large a number is capped at the 30 rows, and NaN counts as 0. With 12 drawn, 18 rows at 90
  // leave 1620 below.
  it.each([
    // rows asked for: rows drawn, room below at 90 each
    [12, 12, 18 * 90],
    [30, 30, 0],
    [50, 30, 0],
    [0, 0, 30 * 90],
    [Number.NaN, 0, 30 * 90],
  ])('%s rows asked for: the first %s drawn in the flow, %s px below', (asked, count, after) => {
    const layout = firstRowsLayout(rows, asked, 90);
    expect(layout.rows.map((row) => [row.index, row.key, row.top])).toEqual(
      rows.slice(0, count).map((row, i) => [i, row.key, null]),
    );
    expect(layout.before).toBe(0);
    expect(layout.after).toBe(after);
  });
});

describe('two layouts', () => {
  const rows = rowKeys()(makePage(20));
  // A function, so that both sides are built separately and equality cannot come from comparing
  // one object with itself.
  const base = () => firstRowsLayout(rows, 5, 90);

  it('are the same when they draw the same rows at the same places with the same room', () => {
    expect(sameLayout(base(), base())).toBe(true);
  });

  // Each case alters one thing and copies the rest. The copied item in the last case has the same
  // content but is another object, which must count as a difference because items are compared by
  // identity.
  it.each([
    ['other room below', (l: ReturnType<typeof base>) => ({ ...l, after: l.after + 1 })],
    ['other room above', (l: ReturnType<typeof base>) => ({ ...l, before: 1 })],
    ['a row fewer', (l: ReturnType<typeof base>) => ({ ...l, rows: l.rows.slice(1) })],
    [
      'a row kept at a place',
      (l: ReturnType<typeof base>) => ({
        ...l,
        rows: l.rows.map((r, i) => (i === 2 ? { ...r, top: 180 } : r)),
      }),
    ],
    [
      'another item in a row',
      (l: ReturnType<typeof base>) => ({
        ...l,
        rows: l.rows.map((r, i) => (i === 0 ? { ...r, item: { ...r.item } } : r)),
      }),
    ],
  ])('differ with %s', (_name, change) => {
    expect(sameLayout(base(), change(base()))).toBe(false);
  });
});
