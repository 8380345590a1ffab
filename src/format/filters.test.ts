import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleansite, filters, formatdate, formatdatex, truncatetext } from './filters';

// 22 December 2026, 14:05 on the phone's clock.
const NOW = new Date(2026, 11, 22, 14, 5, 0);

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// The expected absolute text of a moment, worked out with plain Date in local time.
function localText(date: Date): string {
  const hours = date.getHours() % 12 || 12;
  const half = date.getHours() < 12 ? 'AM' : 'PM';
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()} ${two(hours)}:${two(date.getMinutes())} ${half}`;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const NOT_TEXT: unknown[] = [
  undefined,
  null,
  0,
  1766412300000,
  true,
  { TimeStamp: '2026-12-22' },
  ['2026-12-22'],
];
const UNREADABLE = ['', 'not a date', 'yesterday', 'Tuesday 14:05'];

describe('formatdate', () => {
  it.each([
    ['2026-12-22T14:05:00', '12/22/2026 02:05 PM'],
    ['2026-12-22T00:30:00', '12/22/2026 12:30 AM'],
    ['2026-01-05T12:00:00', '01/05/2026 12:00 PM'],
    ['2026-03-09 09:07', '03/09/2026 09:07 AM'],
    ['2026/07/04', '07/04/2026 12:00 AM'],
    ['2026-12-22T23:59:59.999', '12/22/2026 11:59 PM'],
  ])('writes local time %s as %s', (input, expected) => {
    expect(formatdate(input)).toBe(expected);
  });

  it('writes a moment with a zone offset in the phone time zone', () => {
    const input = '2026-06-30T21:45:00Z';
    expect(formatdate(input)).toBe(localText(new Date(Date.UTC(2026, 5, 30, 21, 45))));
  });

  it.each(NOT_TEXT)('hands back the non-text value %j itself', (value) => {
    expect(formatdate(value)).toBe(value);
  });

  it.each(UNREADABLE)('hands back the unreadable text %j unchanged', (value) => {
    expect(formatdate(value)).toBe(value);
  });
});

describe('formatdatex', () => {
  it.each([
    ['2026-12-22T14:04:30', 'a few seconds ago'],
    ['2026-12-22T14:00:00', '5 minutes ago'],
    ['2026-12-22T11:05:00', '3 hours ago'],
    ['2026-12-19T14:05:00', '3 days ago'],
    ['2026-10-22T14:05:00', '2 months ago'],
    ['2024-12-22T14:05:00', '2 years ago'],
    ['2026-12-22T16:05:00', 'in 2 hours'],
    ['2026-12-25T14:05:00', 'in 3 days'],
  ])('describes %s as %j', (input, expected) => {
    expect(formatdatex(input)).toBe(expected);
  });

  it('follows the clock', () => {
    const stamp = '2026-12-22T14:00:00';
    vi.setSystemTime(new Date(2026, 11, 22, 16, 0, 0));
    expect(formatdatex(stamp)).toBe('2 hours ago');
  });

  it.each(NOT_TEXT)('hands back the non-text value %j itself', (value) => {
    expect(formatdatex(value)).toBe(value);
  });

  it.each(UNREADABLE)('hands back the unreadable text %j unchanged', (value) => {
    expect(formatdatex(value)).toBe(value);
  });
});

describe('cleansite', () => {
  it.each([
    ['Site: North Campus', 'North Campus'],
    ['Main Hospital Site: Ward 4', 'Main Hospital Ward 4'],
    ['Site: A / Site: B', 'A / Site: B'],
    ['North Campus', 'North Campus'],
    ['site: lower case', 'site: lower case'],
    ['Site:no blank', 'Site:no blank'],
    ['Site: ', ''],
    ['', ''],
    ['Site: $& $1', '$& $1'],
  ])('%j shows as %j', (input, expected) => {
    expect(cleansite(input)).toBe(expected);
  });

  it.each([undefined, null, 7, {}])('an absent or non-text site %j is empty', (value) => {
    expect(cleansite(value)).toBe('');
  });
});

describe('truncatetext', () => {
  it.each([
    ['abcdef', 3, 'abc...'],
    ['abc', 3, 'abc'],
    ['ab', 3, 'ab'],
    ['', 0, ''],
    ['a', 0, '...'],
    // UTF-16 units: the emoji is two units and may be split
    ['a\u{1F600}b', 2, 'a\uD83D...'],
    ['\u{1F600}', 2, '\u{1F600}'],
  ])('%j cut to %i gives %j', (text, limit, expected) => {
    expect(truncatetext(text, limit)).toBe(expected);
  });
});

describe('filters', () => {
  it('holds the three display helpers the screens share', () => {
    expect(filters.cleansite('Site: X')).toBe('X');
    expect(filters.formatdate('2026-12-22T00:30:00')).toBe('12/22/2026 12:30 AM');
    expect(filters.formatdatex('2026-12-22T14:00:00')).toBe('5 minutes ago');
  });
});
