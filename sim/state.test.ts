// The seeded state must hold the cases the app's end-to-end tests rely on; a fixture edit that
// loses one fails here rather than as a puzzling end-to-end failure.
import { describe, expect, it } from 'vitest';
import { bench, bubblesFor, demo, parseStamp, seedState, threadKey } from './state';

/**
 * Built once when the module loads and shared by the tests below, which only read it. `inbox`
 * points into this same object, so a test that needs to change something takes its own copy from
 * `seedState()`.
 */
const state = seedState();
const main = demo.users[0];
const inbox = state.mailboxes[main.guid].inbox;

describe('seeded state', () => {
  it('has the users the demo needs', () => {
    expect(demo.users.some((u) => !u.mustusepin && !u.sendoutside)).toBe(true);
    expect(demo.users.some((u) => u.mustusepin)).toBe(true);
    expect(demo.users.some((u) => u.sendoutside)).toBe(true);
    // A user without `resolve` counts as 'long', four characters, so only an explicit answer of
    // fewer than three characters satisfies this.
    expect(demo.users.some((u) => (u.resolve ?? 'long').length < 3)).toBe(true);
    expect(demo.users.some((u) => u.site.startsWith('Site: '))).toBe(true);
    expect(demo.users.some((u) => !u.site.startsWith('Site: '))).toBe(true);
    // every user is in the directory, and every GUID is unique
    const guids = state.directory.map((d) => d.UserGuid);
    // A Set drops repeats, so the two sizes agree only when no GUID occurs twice.
    expect(new Set(guids).size).toBe(guids.length);
    // Goes over `state.users` rather than `demo.users`, so the generated benchmark user must be in
    // the directory too.
    for (const user of state.users) expect(guids).toContain(user.guid);
  });

  it('has a directory with small and capital first letters, groups and the bare " (Group)" entry', () => {
    const names = demo.directory.map((d) => d.Fullname);
    expect(names.some((n) => /^[a-z]/.test(n))).toBe(true);
    expect(names.some((n) => /^[A-Z]/.test(n))).toBe(true);
    expect(names.filter((n) => n.endsWith(' (Group)') && n !== ' (Group)').length).toBeGreaterThan(1);
    expect(names).toContain(' (Group)');
  });

  it('gives the main user more than two pages of inbox with every kind of item', () => {
    // Two pages of `PAGE_SIZE` 15 hold 30 items, so anything above 30 forces a third page.
    expect(inbox.length).toBeGreaterThan(30);
    const alerts = inbox.filter((m) => m.MessageFrom.Id === '0');
    expect(alerts.some((m) => m.ReqAck && !m.HasAck)).toBe(true);
    expect(alerts.some((m) => m.ReqAck && m.HasAck)).toBe(true);
    expect(alerts.some((m) => !m.ReqAck)).toBe(true);
    expect(inbox.some((m) => m.HasRead) && inbox.some((m) => !m.HasRead)).toBe(true);
    expect(inbox.some((m) => m.MessageFrom.Id !== '0')).toBe(true);
    // Both id types must be present, because lookups such as `findMessage` compare ids by their
    // text form.
    expect(new Set(inbox.map((m) => typeof m.Id))).toEqual(new Set(['number', 'string']));
    // `parseStamp` answers an unreadable stamp with an invalid date instead of throwing, so a bad
    // one shows up here as NaN.
    expect(inbox.every((m) => !Number.isNaN(parseStamp(m.TimeStamp).getTime()))).toBe(true);
    expect(state.mailboxes[main.guid].sent.length).toBeGreaterThan(0);
    expect(state.mailboxes[main.guid].deleted.length).toBeGreaterThan(0);
  });

  it('has a thread with text, line breaks, photos with long keys and pictures with short ones', () => {
    const partner = inbox.find((m) => m.MessageFrom.Id !== '0')!.MessageFrom.Id;
    const bubbles = bubblesFor(state, main.guid, partner);
    const all = Object.values(state.threads).flat();
    expect(bubbles.some((b) => b.text.includes('<br>'))).toBe(true);
    expect(all.some((m) => m.attachmenttype === 'image' && m.attachment.length > 46)).toBe(true);
    expect(all.some((m) => m.attachmenttype === 'image' && m.attachment.length === 46)).toBe(true);
    // The first half of the condition leaves out messages with no attachment, whose empty key is
    // also shorter than 46.
    expect(all.some((m) => m.attachment && m.attachment.length < 46)).toBe(true);
    expect(all.some((m) => !m.text && m.attachmenttype !== 'image')).toBe(true);
  });

  it('has the large benchmark user', () => {
    const thread = state.threads[threadKey(bench.user.guid, bench.partner.UserGuid)];
    expect(state.mailboxes[bench.user.guid].inbox).toHaveLength(1500);
    expect(thread).toHaveLength(500);
    // One bubble in ten carries a picture: 500 / 10 = 50.
    expect(thread.filter((m) => m.attachmenttype === 'image' && m.attachment.length > 46)).toHaveLength(50);
    // generated the same way every time
    expect(seedState().threads).toEqual(state.threads);
  });

  it('gives each reset its own copy', () => {
    const copy = seedState();
    // Flips a flag in one copy; the next `seedState()` must still agree with the untouched `inbox`
    // read at load time.
    copy.mailboxes[main.guid].inbox[0].HasRead = !inbox[0].HasRead;
    expect(seedState().mailboxes[main.guid].inbox[0].HasRead).toBe(inbox[0].HasRead);
  });
});
