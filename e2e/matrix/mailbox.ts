// The mailbox's reads: the box fetch and the thread fetch, both by the retrying client.
import { expect } from '../fixtures';
import { numberedAlert } from '../support/data';
import { SHOWN, TOLD } from '../support/texts';
import {
  expectRows,
  late,
  many,
  ownOutcome,
  PAGE1_FIRST,
  retriedAfter,
  failed,
  sessionEnded,
  transport,
  type RequestKind,
} from './cells';

/** The page-2 answer of the huge-page cell: more items than one call takes as arguments. */
const HUGE_PAGE = 150_000;

// Box fetch: the foreground refresh after the first rows, so that a failure has rows to keep.
let shownBefore: string[] = [];
export const boxFetch: RequestKind = {
  name: 'box fetch',
  match: { action: 'getinboxmessages' },
  timeout: 45000,
  retried: true,
  async prepare(d) {
    await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
    shownBefore = await d.inbox.rowIds();
  },
  trigger: (d) => d.foreground(),
  async failed(d) {
    await expectRows(d, shownBefore, 'a failed fetch leaves the list as it was');
    await expect(d.inbox.noMessages()).toHaveCount(0);
    expect((await d.store()).inboxIds.slice(0, shownBefore.length)).toEqual(shownBefore);
  },
  async answered(d) {
    await expect(d.inbox.rows().first()).toBeVisible();
  },
  async recover(d) {
    const ended = d.sent(boxFetch.match).ended;
    await d.foreground();
    await expect
      .poll(() => d.sent(boxFetch.match).ended, { message: 'the next refresh ends' })
      .toBe(ended + 1);
    await expectRows(d, shownBefore, 'the next refresh brings page 1');
    await d.expectTold([], 'the next refresh');
  },
  cells: {
    ...transport([TOLD.toast]),
    status401: sessionEnded,
    wrongType: failed([TOLD.toast], { body: { items: [], total: 0 } }),
    nullMembers: ownOutcome(
      [
        null,
        {
          Id: null,
          MessageFrom: null,
          MessageBody: null,
          TimeStamp: null,
          HasRead: null,
          ReqAck: null,
          HasAck: null,
        },
        {
          Id: 77,
          MessageFrom: { Id: null, Fullname: null },
          MessageBody: 'Still <b>shown</b>',
          TimeStamp: null,
        },
      ],
      async (d) => {
        // every member a row reads is there, empty: three rows, the one with a body shows it
        await expect(d.inbox.rows()).toHaveCount(3);
        await expect(d.inbox.body(77).locator('b')).toHaveText('shown');
        await expect(d.inbox.sender(77)).toHaveText('');
      },
    ),
    numbers: ownOutcome(
      [
        {
          Id: 5,
          MessageFrom: { Id: 0, Fullname: 42 },
          MessageBody: 12345,
          TimeStamp: 1766400000,
          HasRead: 1,
          ReqAck: 1,
        },
      ],
      async (d) => {
        // numbers read as their texts; a time stamp that is no text is shown as it came
        await expect(d.inbox.rows()).toHaveCount(1);
        await expect(d.inbox.sender(5)).toHaveText('42');
        await expect(d.inbox.body(5)).toHaveText('12345');
        await expect(d.inbox.time(5)).toHaveText('1766400000');
        // 1 is not true: unread, and no acknowledgement asked
        await expect(d.inbox.unreadMark(5)).toHaveCount(1);
        expect(await d.inbox.rightButton(5)).toBe('Delete');
      },
    ),
    hugeList: ownOutcome(many(numberedAlert), async (d) => {
      // kept whole, drawn a part at a time: the first rows at once, more as the list is scrolled,
      // and no next page while received rows wait to be drawn
      await expect(d.inbox.row(0)).toBeVisible();
      const drawn = await d.inbox.rows().count();
      expect(drawn).toBeLessThan(10_000);
      const asked = d.sent(boxFetch.match).sent;
      const content = d.inbox.content();
      await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => d.inbox.rows().count()).toBeGreaterThan(drawn);
      expect(d.sent(boxFetch.match).sent, 'box fetches after the scroll').toBe(asked);
      expect((await d.store()).inboxIds.slice(0, 3)).toEqual(['0', '1', '2']);
      const held = (await d.store()).inboxCount;
      expect(held, 'items the store holds').toBe(10_000);
    }),
    afterSignOff: late(),
    fourthAttempt: ownOutcome(undefined, async (d) => {
      // three failed attempts, the fourth answered: the list, and no toast
      await expectRows(d, shownBefore, 'the fourth attempt brings page 1');
    }),
    retryAfter: retriedAfter(async (d) => {
      await expectRows(d, shownBefore, 'the fourth attempt brings page 1, within seconds');
    }),
    hugePage: {
      told: [],
      // made when the cell runs, not when the table is read
      get body() {
        return Array.from({ length: HUGE_PAGE }, (_, i) => ({
          Id: 100_000 + i,
          MessageFrom: { Id: '0', Fullname: 'N' },
        }));
      },
      note: 'appended whole, item by item: the mailbox stays usable',
      // endless scroll asks for page 2
      async trigger(d) {
        const content = d.inbox.content();
        const before = d.sent(boxFetch.match).sent;
        // on a phone's screen, which the list overflows (the matrix's is tall enough to draw every row)
        const tall = d.page.viewportSize();
        if (tall) await d.page.setViewportSize({ width: tall.width, height: 844 });
        // from the top: only a scroll down asks for the next page (an earlier cell may have left
        // the list scrolled to its end)
        // the scroll up is handled before the scroll down
        await content.evaluate(
          (el) =>
            new Promise<void>((resolve) => {
              if (el.scrollTop === 0) return resolve();
              el.addEventListener('scroll', () => resolve(), { once: true });
              el.scrollTo(0, 0);
            }),
        );
        await expect
          .poll(async () => {
            await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return d.sent(boxFetch.match).sent;
          })
          .toBeGreaterThan(before);
        if (tall) await d.page.setViewportSize(tall);
      },
      async outcome(d) {
        await expect.poll(async () => (await d.store()).inboxCount).toBe(shownBefore.length + HUGE_PAGE);
        expect((await d.store()).inboxIds.slice(0, shownBefore.length)).toEqual(shownBefore);
        // and the list still scrolls back to its first row
        await d.inbox.content().evaluate((el) => el.scrollTo(0, 0));
        await expect(d.inbox.row(shownBefore[0])).toBeVisible();
      },
    },
  },
};

// Thread fetch: opening the conversation with Grace from its inbox row.
export const threadFetch: RequestKind = {
  name: 'thread fetch',
  match: { action: 'getchatbubblemessages' },
  timeout: 45000,
  retried: true,
  trigger: (d) => d.thread.open(),
  async failed(d) {
    await expect(d.thread.state()).toHaveText(SHOWN.threadFailed);
    expect((await d.store()).bubbleTexts).toEqual([]);
  },
  async answered(d) {
    await expect(d.thread.bubbles().first()).toBeVisible();
  },
  async recover(d) {
    await d.thread.back();
    await d.thread.open();
    await expect(d.thread.bubbles()).toHaveCount(8);
    await d.expectTold([], 'the next opening');
  },
  leave: (d) => d.thread.back(),
  cells: {
    ...transport([TOLD.toast]),
    // the sign-in screen may take the thread's place before the thread shows
    status401: { ...sessionEnded, trigger: (d) => d.inbox.rowContent('m-7012').tap() },
    wrongType: failed([TOLD.toast], { body: { messages: [] } }),
    nullMembers: ownOutcome(
      [
        null,
        {
          type: null,
          name: null,
          avatar: null,
          text: 'Still <b>here</b>',
          label: null,
          day: null,
          attachment: null,
          attachmenttype: null,
        },
      ],
      async (d) => {
        // the record without text is not drawn; the other shows with its text
        await expect(d.thread.bubbles()).toHaveCount(1);
        await expect(d.thread.text(d.thread.bubbles().first()).locator('b')).toHaveText('here');
      },
    ),
    numbers: ownOutcome(
      [{ type: 1, name: 2, avatar: '', text: 12345, label: 678, day: 9, attachment: 10, attachmenttype: 11 }],
      async (d) => {
        await expect(d.thread.bubbles()).toHaveCount(1);
        await expect(d.thread.text(d.thread.bubbles().first())).toHaveText('12345');
        await expect(d.thread.footer(d.thread.bubbles().first())).toHaveText('678');
      },
    ),
    hugeList: ownOutcome(
      many((i) => ({
        type: i % 2 ? 'sent' : 'received',
        name: 'N',
        avatar: '',
        text: `Text ${i}`,
        label: '',
        day: '',
        attachment: '',
        attachmenttype: '',
      })),
      async (d) => {
        // kept whole, drawn from the newest bubble, in view; older ones as the list is scrolled up
        const newest = d.thread.bubbles().last();
        await expect(d.thread.text(newest)).toHaveText('Text 9999');
        await expect(newest).toBeInViewport();
        const drawn = await d.thread.bubbles().count();
        expect(drawn).toBeLessThan(10_000);
        await d.thread.content().evaluate((el) => el.scrollTo({ top: 0 }));
        await expect.poll(() => d.thread.bubbles().count()).toBeGreaterThan(drawn);
        await expect(d.thread.text(d.thread.bubbles().last())).toHaveText('Text 9999');
        expect((await d.store()).bubbleTexts.slice(0, 2)).toEqual(['Text 0', 'Text 1']);
      },
    ),
    afterSignOff: late(),
    fourthAttempt: ownOutcome(undefined, async (d) => {
      await expect(d.thread.bubbles()).toHaveCount(8);
    }),
    retryAfter: retriedAfter(async (d) => {
      await expect(d.thread.bubbles()).toHaveCount(8);
    }),
  },
};
