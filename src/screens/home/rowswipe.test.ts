// A row's Delete and Acknowledge against the toolkit's own swipe handling: once the button has
// acted, no open row is left for the next touch to close, and no closing holds the next swipe.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import SwipeoutModule from 'framework7/components/swipeout';
// @ts-expect-error the toolkit ships no types for its DOM helper
import $ from 'framework7/shared/dom7.js';
import InboxRow from './InboxRow.vue';
import { makeInboxItem } from '../../test/factories';
import type { InboxMessage } from '../../api/wire';

interface ToolkitSwipeout {
  allow: boolean;
  el?: Element;
  open(el: Element, side: 'left' | 'right'): void;
}

interface ToolkitModule {
  create(this: object): void;
  clicks: Record<string, (this: object, clicked: unknown) => void>;
}

const toolkit = vi.hoisted(() => ({ app: undefined as undefined | { swipeout: ToolkitSwipeout } }));
vi.mock('framework7-vue', () => ({
  get f7() {
    return toolkit.app;
  },
}));

const module = SwipeoutModule as unknown as ToolkitModule;

/** The toolkit's click routing for the swipe buttons: what a tap on a marked button does. */
function routeToolkitClicks(app: object) {
  const onClick = (event: Event) => {
    for (const [selector, handler] of Object.entries(module.clicks)) {
      const hit = (event.target as Element).closest(selector);
      if (hit) handler.call(app, $(hit));
    }
  };
  document.addEventListener('click', onClick, true);
  return () => document.removeEventListener('click', onClick, true);
}

let unroute: () => void;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  const app = { theme: 'ios', params: { swipeout: {} }, emit() {} } as unknown as {
    swipeout: ToolkitSwipeout;
  };
  module.create.call(app);
  app.swipeout.allow = true;
  app.swipeout.el = undefined;
  toolkit.app = app;
  unroute = routeToolkitClicks(app);
});

afterEach(() => {
  wrapper?.unmount();
  unroute();
  vi.useRealTimers();
});

describe('a row whose own button has acted', () => {
  it.each([
    ['Delete', { ReqAck: false }],
    ['Acknowledge', { ReqAck: true, HasAck: false }],
  ] as const)('%s leaves no open row and no hold on the next swipe', (label, fields) => {
    const item = reactive(makeInboxItem(fields)) as InboxMessage;
    wrapper = mount(InboxRow, {
      props: { item, box: 'inbox', myserver: 'pager.example' },
      attachTo: document.body,
    });
    const row = wrapper.find('li').element;
    const swipeout = toolkit.app!.swipeout;
    swipeout.open(row, 'right');
    expect(swipeout.el).toBe(row);

    const button = wrapper.findAll('.swipeout-actions-right a').find((a) => a.text() === label);
    button!.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));

    expect(wrapper.emitted(label === 'Delete' ? 'delete' : 'acknowledge')).toHaveLength(1);
    expect(row.classList.contains('swipeout-opened')).toBe(false);
    expect(swipeout.el).toBeUndefined();
    expect(swipeout.allow).toBe(true);
  });
});
