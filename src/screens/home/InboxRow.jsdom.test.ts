/*
 * Mounts a single inbox row and checks what it shows for an item's fields and which events it
 * emits when tapped. The row helper hands the item over as a reactive object, so a test changes
 * its flags directly and awaits one tick to see the row follow. The clock is fixed before each
 * test, which makes the relative times and the delete animation repeatable. The full sanitizer is
 * awaited once beforehand, as the check of formatted bodies depends on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import InboxRow from './InboxRow.vue';
import { sanitizerReady } from '../../components/safehtml';
import { makeInboxItem } from '../../test/factories';
import type { BoxName, InboxMessage } from '../../api/wire';

const SERVER = 'pager.stmarys.example';

/**
 * Returns the reactive item that the mounted row holds; changing a plain copy of the fields would
 * not redraw it.
 */
function row(fields: Partial<InboxMessage>, box: BoxName = 'inbox') {
  const item = reactive(makeInboxItem(fields)) as InboxMessage;
  const wrapper = mount(InboxRow, { props: { item, box, myserver: SERVER } });
  return { item, wrapper };
}

// the rows take the full sanitizer into use once its code is in, which the app fetches ahead
beforeAll(() => sanitizerReady());

beforeEach(() => {
  vi.useFakeTimers();
  // Five minutes after the TimeStamp used below. Written without a zone, it is read as local time.
  vi.setSystemTime(new Date('2026-12-22T14:05:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an inbox row', () => {
  it('shows the name as text and the body as formatted text without scripts or handlers', () => {
    const { wrapper } = row({
      MessageFrom: { Id: '0', Fullname: '<b onclick="x()">Ward</b>' },
      MessageBody: '<b>Code blue</b><ul><li>Bay 3</li></ul><img src=x onerror="go()"><script>go()</script>',
    });
    // The name arrives with its tags visible as characters, so it was never parsed as markup,
    // while the body below does become elements.
    expect(wrapper.find('.messagefrom').text()).toBe('<b onclick="x()">Ward</b>');
    const body = wrapper.find('.messagebody');
    expect(body.find('b').text()).toBe('Code blue');
    expect(body.find('li').text()).toBe('Bay 3');
    expect(body.html()).not.toMatch(/script|onerror|onclick/);
  });

  it.each([
    [true, 'messageread', '.readmark-read'],
    [false, 'messageunread', '.readmark-unread'],
  ])('HasRead %s: content, text and time carry %s and the mark is %s', (HasRead, style, mark) => {
    const { wrapper } = row({ HasRead });
    for (const part of ['.inboxrow-content', '.messagebody', '.messagetime']) {
      expect(wrapper.find(part).classes()).toContain(style);
    }
    expect(wrapper.find(mark).exists()).toBe(true);
  });

  it('follows a change of its item at once (read mark, time form)', async () => {
    const { item, wrapper } = row({ HasRead: false, TimeStamp: '2026-12-22T14:00:00' });
    expect(wrapper.find('.messagetime').text()).toBe('5 minutes ago');
    item.HasRead = true;
    item.shoit = true;
    // Both flags change before this single tick, so one render has to show the new mark and the
    // new time form together.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.readmark-read').exists()).toBe(true);
    expect(wrapper.find('.messagetime').text()).toBe('12/22/2026 02:00 PM');
    expect(wrapper.find('.messagetime').classes()).toContain('elastic');
  });

  it('shows the sender picture for a conversation only; a picture that fails leaves its place empty', async () => {
    // A sender Id of 0 marks a system alert, which has no picture; U-BOB below is a person and so
    // a conversation.
    const alert = row({ MessageFrom: { Id: '0', Fullname: 'Alerts' } });
    expect(alert.wrapper.find('img.senderpicture').exists()).toBe(false);

    const { wrapper } = row({ MessageFrom: { Id: 'U-BOB', Fullname: 'Bob' } });
    const picture = wrapper.find('img.senderpicture');
    expect(picture.attributes('src')).toBe('https://pager.stmarys.example/avatar_v1/U-BOB.jpg');
    // The failure is triggered by hand. The img element stays and takes the class failed, and the
    // space around it stays too.
    await picture.trigger('error');
    expect(wrapper.find('img.senderpicture').classes()).toContain('failed');
    expect(wrapper.find('.inboxrow-media').exists()).toBe(true);
  });

  it('a tap on the time is the time tap only, a tap elsewhere is the row tap', async () => {
    const { wrapper } = row({});
    await wrapper.find('.messagetime').trigger('click');
    await wrapper.find('.messagebody').trigger('click');
    // Had the tap on the time also reached the row's own handler, open would have been emitted
    // twice.
    expect(wrapper.emitted('time')).toHaveLength(1);
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  // An alert awaiting acknowledgement gets Acknowledge in place of Delete, and a conversation
  // cannot be forwarded. Outside the inbox there are no buttons, whatever the item's flags say.
  it.each([
    ['inbox', { MessageFrom: { Id: '0', Fullname: 'A' }, ReqAck: true }, ['Forward', 'Acknowledge']],
    ['inbox', { MessageFrom: { Id: 'U-BOB', Fullname: 'B' } }, ['Delete']],
    ['sent', { MessageFrom: { Id: '0', Fullname: 'A' } }, []],
    ['deleted', { MessageFrom: { Id: '0', Fullname: 'A' }, ReqAck: true }, []],
  ] as const)('in the %s box, row %j offers %j', (box, fields, labels) => {
    const { wrapper } = row(fields, box);
    // The matches come in document order, so the expected labels fix the order of the buttons as
    // well as their presence.
    const buttons = wrapper
      .findAll('.swipeout-actions-left a, .swipeout-actions-right a')
      .map((b) => b.text());
    expect(buttons).toEqual(labels);
    // Without buttons the row must not carry the swipeout class either, so there is nothing to
    // swipe open.
    expect(wrapper.find('li').classes().includes('swipeout')).toBe(labels.length > 0);
  });

  it.each([
    ['an alert awaiting acknowledgement', { ReqAck: true, HasAck: false }, 'Needs acknowledgement'],
    ['an acknowledged alert', { ReqAck: true, HasAck: true }, 'Acknowledged'],
    ['an alert that asks none', { ReqAck: false, HasAck: false }, null],
    ['a conversation', { MessageFrom: { Id: 'U-BOB', Fullname: 'Bob' }, ReqAck: false }, null],
  ] as const)("%s: its label, if any, is part of the row's text", (_kind, fields, label) => {
    const { wrapper } = row(fields);
    const labels = wrapper.findAll('.acklabel');
    // Compares the whole list of labels, so a second label fails as well as a missing one.
    expect(labels.map((l) => l.text())).toEqual(label === null ? [] : [label]);
    if (label) expect(wrapper.find('[role="button"]').text()).toContain(label);
  });

  it('the label follows the acknowledgement at once, also back when it failed', async () => {
    const { item, wrapper } = row({ ReqAck: true, HasAck: false });
    item.HasAck = true;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.acklabel').text()).toBe('Acknowledged');
    item.HasAck = false;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.acklabel').text()).toBe('Needs acknowledgement');
  });

  it('Delete sends at once and leaves the list once the delete animation has run', async () => {
    const { wrapper } = row({ ReqAck: false });
    await wrapper.find('.swipeout-actions-right a').trigger('click');
    expect(wrapper.emitted('delete')).toHaveLength(1);
    // The two events are separate so that the request need not wait for the animation: delete
    // comes with the tap, gone within the second advanced below.
    expect(wrapper.emitted('gone')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.emitted('gone')).toHaveLength(1);
  });
});
