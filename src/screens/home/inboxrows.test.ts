/*
 * Checks that a part loaded through fetchRowsAhead is drawn synchronously on mount, and that a
 * failed load is swallowed and tried again by the mount; each test builds its own lazy part, so no
 * loaded state carries over.
 */
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { lazyPart } from '../preload';
import { fetchRowsAhead } from './inboxrows';

const Rows: Component = { render: () => h('ul', { class: 'rows' }) };

describe('the rows fetched ahead', () => {
  it('are drawn in the first frame of the screen that shows them', async () => {
    const part = lazyPart(() => Promise.resolve(Rows));
    await fetchRowsAhead(part);
    const screen = mount({ render: () => h('div', [h(part)]) });
    // no tick: drawn as the screen mounts
    expect(screen.find('ul.rows').exists()).toBe(true);
  });

  it('that could not be fetched leave the screen to fetch them again', async () => {
    let fetches = 0;
    const part = lazyPart(() =>
      ++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Rows),
    );
    await expect(fetchRowsAhead(part)).resolves.toBeUndefined();
    const screen = mount({ render: () => h('div', [h(part)]) });
    // The timer lets the second load's promise callbacks run first; the tick then flushes any
    // redraw they queued.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await screen.vm.$nextTick();
    // One rejected fetch ahead plus one by the mount: the failure is not kept as the part's
    // result.
    expect(fetches).toBe(2);
    expect(screen.find('ul.rows').exists()).toBe(true);
  });
});
