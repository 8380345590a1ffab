/*
 * Checks which results the cache keeps, using a function whose output carries its run count. A
 * repeated number shows a remembered result, a higher one that the work was done again.
 */
import { describe, expect, it } from 'vitest';
import { textCache } from './textcache';

/** A costly function stand-in: each time it works something out, the result carries a new number. */
function numbered() {
  let runs = 0;
  return (text: string) => `${text}#${++runs}`;
}

describe('a text cache', () => {
  it('gives a remembered result for a text asked for again, and works out a new text', () => {
    const cached = textCache(numbered(), { entries: 10, longest: 100 });
    expect(cached('a')).toBe('a#1');
    expect(cached('b')).toBe('b#2');
    expect(cached('a')).toBe('a#1');
    // The key is the exact text: one trailing blank makes it a new one.
    expect(cached('a ')).toBe('a #3');
  });

  it('lets the text used longest ago give way once it is full', () => {
    const cached = textCache(numbered(), { entries: 2, longest: 100 });
    cached('a');
    cached('b');
    // "a" is used again, so "b" is now the one used longest ago
    expect(cached('a')).toBe('a#1');
    cached('c');
    expect(cached('a')).toBe('a#1');
    // "c" pushed "b" out, so "b" is worked out again as the fourth run, after a, b and c.
    expect(cached('b')).toBe('b#4');
  });

  it.each([
    ['a text longer than the longest kept', { entries: 10, longest: 3 }, 'long'],
    ['a cache of no entries', { entries: 0, longest: 100 }, 'a'],
  ])('remembers nothing for %s', (_name, limits, text) => {
    // "long" has four characters against a limit of three, and zero entries leave no room, so the
    // count rises on both calls.
    const cached = textCache(numbered(), limits);
    expect(cached(text)).toBe(`${text}#1`);
    expect(cached(text)).toBe(`${text}#2`);
  });

  it('remembers no result that could not be worked out', () => {
    let fail = true;
    const cached = textCache(
      (text) => {
        if (fail) throw new Error('not now');
        return text.toUpperCase();
      },
      { entries: 10, longest: 100 },
    );
    expect(() => cached('a')).toThrow('not now');
    fail = false;
    expect(cached('a')).toBe('A');
  });
});
