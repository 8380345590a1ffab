/*
 * Tests which rows the inbox list draws, and what it reports about the rest, as it is scrolled,
 * extended and has rows deleted. The spies set up before each test give the page fixed sizes and a
 * list position that follows scrollTop, and the stubbed callbacks run idle work and frames at
 * once. A test mounts through showList, which waits for the window's code, then moves with
 * scrollTo and reads the result from the DOM through drawn and ul. Assertions come after settle,
 * because the list reaches its final state over several ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import InboxList from './InboxList.vue';
import { firstScreenShown } from '../preload';
import { makeInboxItem } from '../../test/factories';
import type { InboxMessage } from '../../api/wire';

// The page here has no layout: the scrolling content is a screen of SCREEN_PX and every row is
// ROW_PX high, so that the window is the same as on a phone showing rows of that height.
const SCREEN_PX = 800;
const ROW_PX = 100;

/**
 * Other elements get 0, so a measurement taken from an unexpected element shows up as a wrong
 * window rather than as a plausible height.
 */
function heightOf(el: HTMLElement): number {
  if (el.classList.contains('page-content')) return SCREEN_PX;
  if (el.tagName === 'LI') return ROW_PX;
  return 0;
}

beforeEach(() => {
  // A plain function is needed here, not an arrow, because the getter has to know through this
  // which element is being measured.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return heightOf(this);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => 390);
  // the first screen is up and the phone is idle at once: the window's code is fetched as soon
  // as the list is shown
  firstScreenShown();
  vi.stubGlobal('requestIdleCallback', (work: () => void) => {
    work();
    return 1;
  });
  // and its frames are drawn at once
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => {
    frame(0);
    return 1;
  });
  // the list starts at the top of the scrolling content and moves up as it is scrolled
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const content = this.closest('.page-content');
    // Scrolling moves the list up by the same amount: a scrollTop of 5000 gives the UL a top of
    // -5000. Elements other than the UL stay at 0.
    const top = this.tagName === 'UL' && content ? -content.scrollTop : 0;
    return {
      top,
      bottom: top,
      left: 0,
      right: 0,
      width: 0,
      height: 0,
      x: 0,
      y: top,
      toJSON: () => ({}),
    } as DOMRect;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Lists are mounted into the document, so the body is emptied, or the next test would start with
  // the old rows still attached.
  document.body.innerHTML = '';
});

/**
 * Ids run on from the starting number, so alerts(15, 15) gives 15 to 29. Where a list starts at 0,
 * a row's Id is also its index, which the position checks rely on.
 */
function alerts(count: number, from = 0): InboxMessage[] {
  return Array.from({ length: count }, (_, i) =>
    makeInboxItem({ Id: from + i, MessageBody: `Body ${from + i}` }),
  );
}

/**
 * Waits several ticks, as one render can set off another, for instance when newly drawn rows are
 * measured and the window is worked out again.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await nextTick();
}

function mountList(items: InboxMessage[]) {
  const content = document.createElement('div');
  content.className = 'page-content';
  document.body.appendChild(content);
  // The array is reactive and the same proxy is passed as the prop, so a test can push to
  // list.items and the mounted list sees it without setProps.
  const list = reactive({ items });
  const wrapper = mount(InboxList, {
    props: { items: list.items, box: 'inbox', myserver: 'pager.stmarys.example' },
    attachTo: content,
  });
  return { wrapper, content, list };
}

async function showList(items: InboxMessage[]) {
  const shown = mountList(items);
  // the window starts once its code has come
  await vi.dynamicImportSettled();
  await settle();
  return shown;
}

const drawn = (wrapper: VueWrapper) =>
  wrapper.findAll('li.inboxrow').map((li) => li.attributes('data-message-id'));
const ul = (wrapper: VueWrapper) => wrapper.find('ul').element as HTMLElement;

/**
 * The scroll event is dispatched by hand after the new position is set, so a listener that reads
 * scrollTop finds the new value.
 */
async function scrollTo(content: HTMLElement, top: number): Promise<void> {
  content.scrollTop = top;
  content.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('the windowed inbox list', () => {
  it('draws a screenful and a margin, says how many rows it holds, and keeps room for the others', async () => {
    const { wrapper } = await showList(alerts(100));
    const ids = drawn(wrapper);
    expect(ids[0]).toBe('0');
    expect(ids.length).toBeGreaterThanOrEqual(SCREEN_PX / ROW_PX);
    // A screen of 800 px holds 8 rows of 100 px, so at most 16 may be drawn, 8 of them as margin.
    expect(ids.length).toBeLessThanOrEqual(SCREEN_PX / ROW_PX + 8);
    const list = ul(wrapper);
    expect(list.dataset.rows).toBe('100');
    const rows = wrapper.findAll('li.inboxrow');
    expect(rows.map((li) => li.attributes('aria-setsize'))).toEqual(rows.map(() => '100'));
    // Positions count from 1 while Ids count from 0, so the row with Id 0 must say 1. They refer
    // to the whole list, not to the drawn part.
    expect(rows.map((li) => li.attributes('aria-posinset'))).toEqual(ids.map((id) => String(Number(id) + 1)));
    expect(parseFloat(list.style.paddingTop)).toBe(0);
    // the rows not drawn are taken to be about as high as a row, until they are drawn and measured
    expect(parseFloat(list.style.paddingBottom) / (100 - ids.length)).toBeCloseTo(ROW_PX, -1);
  });

  it('follows the scrolling: the rows at the new place, in order, the room above standing for the rows before', async () => {
    const { wrapper, content } = await showList(alerts(100));
    await scrollTo(content, 50 * ROW_PX);
    const ids = drawn(wrapper).map(Number);
    // the rows above were never drawn, so their place is estimated: the window is near row 50
    expect(ids[0]).toBeGreaterThan(45);
    expect(ids[0]).toBeLessThan(55);
    expect(ids.length).toBeGreaterThanOrEqual(SCREEN_PX / ROW_PX);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.length).toBeLessThanOrEqual(SCREEN_PX / ROW_PX + 8);
    // A precision of -1 allows a difference of less than 5, so the room above must come to between
    // 95 and 105 px for each row it stands for.
    expect(parseFloat(ul(wrapper).style.paddingTop) / ids[0]).toBeCloseTo(ROW_PX, -1);
    expect(wrapper.findAll('li.inboxrow')[0].attributes('aria-posinset')).toBe(String(ids[0] + 1));
  });

  it('keeps the rows already drawn when a page is appended, and holds the new rows in its count', async () => {
    const { wrapper, list } = await showList(alerts(15));
    const first = wrapper.find('li[data-message-id="0"]').element;
    list.items.push(...alerts(15, 15));
    await settle();
    // Compares the element itself, not its content: a row that was drawn anew would lose an open
    // swipe or the focus.
    expect(wrapper.find('li[data-message-id="0"]').element).toBe(first);
    expect(ul(wrapper).dataset.rows).toBe('30');
    // Rows drawn before the append must also announce the new size of 30; one still saying 15
    // would be stale.
    expect(wrapper.findAll('li.inboxrow').map((li) => li.attributes('aria-setsize'))).not.toContain('15');
  });

  it.each([
    [
      'open by a swipe',
      (li: HTMLElement) => li.dispatchEvent(new CustomEvent('swipeout:open', { bubbles: true })),
    ],
    ['with focus', (li: HTMLElement) => li.querySelector<HTMLElement>('.inboxrow-content')!.focus()],
  ])(
    'keeps a row %s drawn at its own place while the list is scrolled away and back',
    async (_name, take) => {
      const { wrapper, content } = await showList(alerts(100));
      const row = () => wrapper.find('li[data-message-id="3"]');
      const element = row().element as HTMLElement;
      take(element);
      await settle();
      await scrollTo(content, 80 * ROW_PX);
      expect(row().exists()).toBe(true);
      expect(row().element).toBe(element);
      expect(row().attributes('data-kept')).toBe('');
      // Row 3 has three rows of 100 px before it, so it is held at 300px although the window is
      // now near row 80.
      expect(element.style.top).toBe(`${3 * ROW_PX}px`);
      // the window itself is no longer than before
      expect(wrapper.findAll('li.inboxrow:not([data-kept])').length).toBeLessThanOrEqual(
        SCREEN_PX / ROW_PX + 8,
      );
      await scrollTo(content, 0);
      expect(row().element).toBe(element);
      // Back inside the window the same element becomes an ordinary row again, so both the mark
      // and its fixed place must be gone.
      expect(row().attributes('data-kept')).toBeUndefined();
      expect(element.style.top).toBe('');
    },
  );

  it('lets an open row go once it has closed, and a row with focus once the focus has left it', async () => {
    const { wrapper, content } = await showList(alerts(100));
    const open = wrapper.find('li[data-message-id="2"]').element as HTMLElement;
    const focused = wrapper.find('li[data-message-id="4"] .inboxrow-content').element as HTMLElement;
    // Two rows are held at once for different reasons, so releasing them checks that the open
    // state and the focus both end properly.
    open.dispatchEvent(new CustomEvent('swipeout:open', { bubbles: true }));
    focused.focus();
    await settle();
    await scrollTo(content, 80 * ROW_PX);
    expect(drawn(wrapper)).toEqual(expect.arrayContaining(['2', '4']));
    open.dispatchEvent(new CustomEvent('swipeout:closed', { bubbles: true }));
    focused.blur();
    await settle();
    expect(drawn(wrapper)).not.toContain('2');
    expect(drawn(wrapper)).not.toContain('4');
  });

  it('a deleted row leaves once its animation has run, and comes back when the server did not take the delete', async () => {
    // The clock is replaced before the list is mounted, so the timers behind the delete animation
    // can be moved on by hand.
    vi.useFakeTimers();
    const items = alerts(30);
    const { wrapper } = await showList(items);
    await wrapper.find('li[data-message-id="1"] .swipeout-remove').trigger('click');
    // The event carries the item and a function that puts the row back, which the parent calls
    // when the delete fails.
    const [[item, restore]] = wrapper.emitted('delete') as [[InboxMessage, () => void]];
    expect(item.Id).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(drawn(wrapper)).not.toContain('1');
    // The test does not take the item out of items; the list itself leaves the row out, and counts
    // and positions close up, so Id 2 moves from position 3 to 2.
    expect(ul(wrapper).dataset.rows).toBe('29');
    expect(wrapper.find('li[data-message-id="2"]').attributes('aria-posinset')).toBe('2');
    restore();
    await settle();
    expect(drawn(wrapper).slice(0, 3)).toEqual(['0', '1', '2']);
    expect(ul(wrapper).dataset.rows).toBe('30');
  });

  it('brings a row back whose delete failed while it was still leaving, once it has left', async () => {
    vi.useFakeTimers();
    const { wrapper } = await showList(alerts(30));
    await wrapper.find('li[data-message-id="1"] .swipeout-remove').trigger('click');
    const [[, restore]] = wrapper.emitted('delete') as [[InboxMessage, () => void]];
    // The failure arrives before the animation has ended. The end of the animation must not then
    // remove the row for good.
    restore();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(drawn(wrapper).slice(0, 3)).toEqual(['0', '1', '2']);
    expect(ul(wrapper).dataset.rows).toBe('30');
  });

  it('reaches into an answer far longer than a page a hundred rows at a time, and then wants the next page', async () => {
    const { wrapper } = await showList(alerts(250));
    const list = wrapper.vm as unknown as { showMore(): boolean };
    // The first entry is the state before any call; its false is only a filler. With 250 items the
    // limit goes from 100 to 200 to 300, which shows 250, and the third call finds nothing left
    // and answers true.
    const reached: Array<[string | undefined, boolean]> = [[ul(wrapper).dataset.rows, false]];
    for (let i = 0; i < 3; i++) {
      const fetch = list.showMore();
      await settle();
      reached.push([ul(wrapper).dataset.rows, fetch]);
    }
    expect(reached).toEqual([
      ['100', false],
      ['200', false],
      ['250', false],
      ['250', true],
    ]);
    // Reaching further raises the count the list holds, not the number of rows in the DOM.
    expect(drawn(wrapper).length).toBeLessThanOrEqual(SCREEN_PX / ROW_PX + 8);
  });

  it('draws the first rows until the phone is idle, and starts the window at the first scroll before that', async () => {
    // This stub never runs the work it is given, so the phone is never idle and nothing but the
    // scroll can start the window.
    vi.stubGlobal('requestIdleCallback', () => 1);
    const { wrapper, content } = mountList(alerts(100));
    await vi.dynamicImportSettled();
    await settle();
    expect(drawn(wrapper)).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
    // The 88 rows not drawn need more than 4000 px, about 45 px each, so that there is something
    // to scroll into before the window runs.
    expect(parseFloat(ul(wrapper).style.paddingBottom)).toBeGreaterThan(80 * 50);
    content.scrollTop = 50 * ROW_PX;
    content.dispatchEvent(new Event('scroll'));
    // The scroll starts the import, so it must have finished before settle; scrollTo alone would
    // not wait for it.
    await vi.dynamicImportSettled();
    await settle();
    expect(Number(drawn(wrapper)[0])).toBeGreaterThan(45);
  });
});
