/*
 * Checks that the recipient list drops the entry whose value equals the user's GUID and leaves the
 * rest untouched and in order.
 */
import { describe, expect, it } from 'vitest';
import { otherContacts } from './recipients';

describe('the directory offered as recipients', () => {
  const contacts = [
    { value: 'U-GRACE', label: 'Grace Hopper' },
    { value: 'U-ADA', label: 'Ada Lovelace' },
    { value: 'G-CARDIO', label: 'Cardiology (Group)' },
  ];

  it('leaves out the signed-in user and keeps the others in directory order', () => {
    expect(otherContacts(contacts, 'U-ADA').map((c) => c.label)).toEqual([
      'Grace Hopper',
      'Cardiology (Group)',
    ]);
  });

  it('keeps every entry while nobody is signed in, and compares GUIDs as texts', () => {
    expect(otherContacts(contacts, '')).toHaveLength(3);
    // The comparison is case-sensitive, so "u-ada" does not match "U-ADA" and nothing is left out.
    expect(otherContacts(contacts, 'u-ada')).toHaveLength(3);
  });
});
