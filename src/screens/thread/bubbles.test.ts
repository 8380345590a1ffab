import { describe, expect, it } from 'vitest';
import { BUBBLE_WINDOW, bubbleview, drawncount, drawolder, photoslide } from './bubbles';
import type { BubbleMessage } from '../../types';

const SERVER = 'pager.stmarys.example';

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
    const view = bubbleview({ message: message(), first: true, last: true, tail: true }, SERVER);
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
    expect(bubbleview({ message: message({ type }), first: true, last: true, tail: true }, SERVER).kind).toBe(
      kind,
    );
  });

  it('has no pictures for an empty avatar and a short key', () => {
    const view = bubbleview(
      { message: message({ avatar: '', attachment: 'att-short-0001' }), first: true, last: true, tail: true },
      SERVER,
    );
    expect([view.avatar, view.small, view.full]).toEqual(['', '', '']);
  });
});

describe('how many of the newest bubbles are drawn', () => {
  const W = BUBBLE_WINDOW;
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
    expect(drawncount(drawn, before, total)).toBe(expected);
  });

  it('scrolling up adds a window of older bubbles at a time until the whole thread is drawn', () => {
    const total = 10_000;
    const steps: number[] = [];
    for (let drawn = drawncount(0, 0, total); drawn < total; drawn = drawolder(drawn, total))
      steps.push(drawn);
    expect(steps.slice(0, 3)).toEqual([W, 2 * W, 3 * W]);
    expect(drawolder(steps.at(-1)!, total)).toBe(total);
    expect(drawolder(total, total)).toBe(total);
  });
});

describe('the photo browser slide', () => {
  it('keeps a hostile key inside its attribute', () => {
    const address = `https://${SERVER}/interface/attachment.ashx?key=${'k'.repeat(40)}"><img src=x onerror='alert(1)'>&`;
    const slide = photoslide(address, 0);
    const holder = document.createElement('div');
    holder.innerHTML = slide;
    const images = holder.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe(address);
    expect([...holder.querySelectorAll('*')].flatMap((el) => el.getAttributeNames())).not.toContain(
      'onerror',
    );
  });
});
