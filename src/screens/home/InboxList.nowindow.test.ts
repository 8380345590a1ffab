/*
 * Checks that the inbox list still works when the import of its windowing library fails: it draws
 * plain rows up to a limit, and showMore raises that limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import InboxList from './InboxList.vue';
import { firstScreenShown } from '../preload';
import { makeInboxItem } from '../../test/factories';

// a phone that cannot fetch the window's code (a browser that lost its connection)
vi.mock('@tanstack/vue-virtual', () => {
  throw new Error('the chunk could not be fetched');
});

describe('the inbox list without its window', () => {
  it('draws every row it reaches, and reaches further as the user scrolls near its end', async () => {
    const items = Array.from({ length: 150 }, (_, i) => makeInboxItem({ Id: i, MessageBody: `Body ${i}` }));
    firstScreenShown();
    // Running the work inside the call makes the failing import start during mount, so
    // dynamicImportSettled below has something to wait for.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => {
      work();
      return 1;
    });
    // and its frames are drawn at once
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => {
      frame(0);
      return 1;
    });
    const wrapper = mount(InboxList, { props: { items, box: 'inbox', myserver: 'pager.stmarys.example' } });
    await vi.dynamicImportSettled();
    await nextTick();
    const drawn = () => wrapper.findAll('li.inboxrow').map((li) => li.attributes('data-message-id'));
    expect(drawn()).toEqual(items.slice(0, 100).map((item) => String(item.Id)));
    expect((wrapper.find('ul').element as HTMLElement).style.paddingBottom).toBe('0px');
    // With 150 items and 100 drawn, 50 received rows are still waiting, so showMore answers false,
    // meaning no new page is needed, and the next render draws 150.
    expect((wrapper.vm as unknown as { showMore(): boolean }).showMore()).toBe(false);
    await nextTick();
    expect(drawn()).toHaveLength(150);
  });
});
