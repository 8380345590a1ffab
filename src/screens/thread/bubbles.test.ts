/*
 * Pins down what the thread screen draws, with plain records in and plain values out. The groups
 * cover a bubble's kind and picture addresses, the number of newest bubbles drawn, the markup of a
 * photo slide, the grouping into runs, and the rule for which attachment keys name a picture. The
 * slide is parsed into real elements; the others compare returned values directly.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarUrl,
  BUBBLE_WINDOW,
  bubbleView,
  displayedList,
  drawnCount,
  drawOlder,
  fullAttachmentUrl,
  hasAttachment,
  photoSlide,
  smallAttachmentUrl,
} from './bubbles';
import type { BubbleMessage } from '../../api/wire';
import { adaBubble, graceBubble } from '../../test/factories';

const SERVER = 'pager.stmarys.example';

/**
 * A received photo message whose key has 48 characters (4 + 44), over the limit of 46, so it has
 * pictures unless a test overrides the key.
 */
function message(overrides: Partial<BubbleMessage> = {}): BubbleMessage {
  return {
    type: 'received',
    name: 'Grace Hopper',
    avatar: 'G-2739',
    text: 'Strip attached',
    label: '13:50',
    day: 'Tuesday',
    attachment: 'att-' + '7'.repeat(44),
    attachmenttype: 'image',
    ...overrides,
  };
}

describe('a drawn bubble', () => {
  it('carries the picture addresses of its record', () => {
    const view = bubbleView({ message: message(), first: true, last: true, tail: true }, SERVER);
    expect(view).toMatchObject({
      kind: 'received',
      avatar: `https://${SERVER}/avatar_v1/G-2739.jpg`,
      small: `https://${SERVER}/interface/attachmentsmall.ashx?key=att-${'7'.repeat(44)}`,
      full: `https://${SERVER}/interface/attachment.ashx?key=att-${'7'.repeat(44)}`,
    });
  });

  it.each([
    ['sent', 'sent'],
    ['received', 'received'],
    ['', 'received'],
    ['system', 'received'],
  ])('a record of type %j is drawn as %s', (type, kind) => {
    // The kind is never passed through: anything other than exactly "sent" falls to "received",
    // the empty and unknown types included.
    expect(bubbleView({ message: message({ type }), first: true, last: true, tail: true }, SERVER).kind).toBe(
      kind,
    );
  });

  // The key here has 14 characters, so both attachment addresses stay empty even though the record
  // is marked as an image.
  it('has no pictures for an empty avatar and a short key', () => {
    const view = bubbleView(
      { message: message({ avatar: '', attachment: 'att-short-0001' }), first: true, last: true, tail: true },
      SERVER,
    );
    expect([view.avatar, view.small, view.full]).toEqual(['', '', '']);
  });
});

describe('how many of the newest bubbles are drawn', () => {
  const W = BUBBLE_WINDOW;
  // With a window of 20, one new message on 50 drawn gives 51, so the oldest drawn bubble keeps
  // its place. A hundred new ones on 20 drawn are capped at one window, giving 40. When the thread
  // shrinks to 20 messages, 60 drawn are cut to 20.
  it.each([
    // drawn, bubbles before, bubbles now: drawn now
    ['a thread met for the first time, long', 0, 0, 10_000, W],
    ['a thread met for the first time, short', 0, 0, 8, 8],
    ['a refetch that brings nothing new', W, 500, 500, W],
    ['a refetch with a new message: the oldest drawn stays', W + 30, 500, 501, W + 31],
    ['more older ones drawn, then two new messages', 4 * W, 500, 502, 4 * W + 2],
    ['a refetch that brings more than a window at once', W, 500, 500 + 5 * W, 2 * W],
    ['a refetch that holds fewer messages', 3 * W, 500, 20, 20],
    ['a refetch that empties the thread', W, 500, 0, 0],
  ])('%s', (_what, drawn, before, total, expected) => {
    expect(drawnCount(drawn, before, total)).toBe(expected);
  });

  it('scrolling up adds a window of older bubbles at a time until the whole thread is drawn', () => {
    const total = 10_000;
    const steps: number[] = [];
    // Starts at 20 and climbs by 20; the last step recorded is 9980, since 10,000 ends the loop.
    // One more step from there lands exactly on the total, and a step from the total stays on it.
    for (let drawn = drawnCount(0, 0, total); drawn < total; drawn = drawOlder(drawn, total))
      steps.push(drawn);
    expect(steps.slice(0, 3)).toEqual([W, 2 * W, 3 * W]);
    expect(drawOlder(steps.at(-1)!, total)).toBe(total);
    expect(drawOlder(total, total)).toBe(total);
  });
});

describe('the photo browser slide', () => {
  it('keeps a hostile key inside its attribute', () => {
    // The quote and bracket in the key would end the `src` attribute and open a second image if
    // they went into the markup unescaped.
    const address = `https://${SERVER}/interface/attachment.ashx?key=${'k'.repeat(40)}"><img src=x onerror='alert(1)'>&`;
    const slide = photoSlide(address, 0);
    const holder = document.createElement('div');
    // Parsing the slide tests what a browser makes of it: one image, whose `src` reads back as the
    // unescaped address, since the parser decodes the entities again.
    holder.innerHTML = slide;
    const images = holder.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe(address);
    expect([...holder.querySelectorAll('*')].flatMap((el) => el.getAttributeNames())).not.toContain(
      'onerror',
    );
  });
});

const ada = adaBubble;
const grace = graceBubble;
/** Neither text nor a photo: never drawn. */
const notice = () => grace({ text: '', attachmenttype: 'system' });

/** first/last/tail of each drawn bubble as "1"/"0" triples. */
function flags(list: BubbleMessage[]): string[] {
  // "100" opens a run, "000" stands inside it, "011" closes it and "111" is a message alone. The
  // last two digits agree because `displayedList` sets the tail from `last`.
  return displayedList(list).map((b) => [b.first, b.last, b.tail].map((f) => (f ? '1' : '0')).join(''));
}

describe('the drawn bubbles and their runs', () => {
  // Neighbours are compared after the undrawn records are filtered out, so two messages with a
  // notice between them form one run. A title is drawn and does count as a neighbour: its own
  // flags are all off, yet the messages around it neither close before it nor open after it.
  it.each<[string, BubbleMessage[], string[]]>([
    ['an empty answer draws nothing', [], []],
    ['a lone message is first, last and tail', [ada()], ['111']],
    [
      'two alike with no like neighbour: first opens, second closes with the tail',
      [grace(), ada(), ada(), grace()],
      ['111', '100', '011', '111'],
    ],
    ['a message between unlike ones stands alone', [ada(), grace(), ada()], ['111', '111', '111']],
    ['same kind, other author: separate runs', [grace(), grace({ name: 'Linus Okafor' })], ['111', '111']],
    ['same author, other kind: separate runs', [ada(), ada({ type: 'received' })], ['111', '111']],
    ['a run of three', [ada(), ada(), ada()], ['100', '000', '011']],
    ['a record with neither text nor photo is no neighbour', [ada(), notice(), ada()], ['100', '011']],
    [
      'a photo message without text is drawn and groups',
      [grace(), grace({ text: '', attachmenttype: 'image' })],
      ['100', '011'],
    ],
    [
      'a title stands outside any run; its neighbours still compare with it',
      [ada(), ada({ isTitle: true }), ada()],
      ['100', '000', '011'],
    ],
  ])('%s', (_case, list, expected) => {
    expect(flags(list)).toEqual(expected);
  });

  // The photo record has a key of 10 characters, too short to name a picture, and is drawn all the
  // same: being displayed depends on text and type, not on the key. The file record without text
  // is dropped like the notice.
  it('keeps the server order and leaves out only records without text that are not photos', () => {
    const list = [
      ada({ text: 'one' }),
      notice(),
      grace({ text: '', attachmenttype: 'image', attachment: 'k'.repeat(10) }),
      grace({ text: '', attachmenttype: 'file' }),
      ada({ text: 'two' }),
    ];
    expect(displayedList(list).map((b) => b.message)).toEqual([list[0], list[2], list[4]]);
  });
});

describe('pictures', () => {
  // The limit is strict, so 46 characters are still too few and 47 are enough. The type plays no
  // part here: a long key shows a picture even when the record is not marked as a photo.
  it.each([
    ['46 characters', 46, 'image', false],
    ['47 characters', 47, 'image', true],
    ['47 characters, not marked as a photo', 47, '', true],
    ['no key', 0, 'image', false],
  ])('an attachment key of %s shows a picture: %s', (_case, length, attachmenttype, shown) => {
    expect(
      hasAttachment(
        ada({ attachment: 'a'.repeat(length as number), attachmenttype: attachmenttype as string }),
      ),
    ).toBe(shown);
  });

  // The id and the key go into the address without any encoding. An empty avatar gives an empty
  // string rather than an address without a file name. The attachment builders do not check the
  // key's length; `bubbleView` does that before calling them.
  it('builds the three addresses on the user server with id and key as received', () => {
    const key = 'att-7c1e0f3a9b2d4e6f8a0c1b3d5e7f9a2b4c6d8e0f1a3b';
    expect(avatarUrl('pager.stmarys.example', 'e376-964a')).toBe(
      'https://pager.stmarys.example/avatar_v1/e376-964a.jpg',
    );
    expect(avatarUrl('pager.stmarys.example', '')).toBe('');
    expect(smallAttachmentUrl('pager.stmarys.example', key)).toBe(
      `https://pager.stmarys.example/interface/attachmentsmall.ashx?key=${key}`,
    );
    expect(fullAttachmentUrl('pager.stmarys.example', key)).toBe(
      `https://pager.stmarys.example/interface/attachment.ashx?key=${key}`,
    );
  });
});
