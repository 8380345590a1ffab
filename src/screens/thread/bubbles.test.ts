import { describe, expect, it } from 'vitest';
import { bubbleview, photoslide } from './bubbles';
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
