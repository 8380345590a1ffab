/*
 * Checks how the directive fills an element while the sanitizer's module is still on its way,
 * after its fetch has failed, and once it is in. The directive's module is loaded afresh before
 * each test, with ./sanitize mocked by a promise that the test settles through fetches. A test
 * mounts a host, calls settle() so that the import reaches the mock, lets the module arrive or
 * fail, and awaits sanitizerReady() before it reads the filled element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, type Directive } from 'vue';

// Each test starts with a directive whose sanitizer is not in yet, and lets the sanitizer's
// module arrive (or fail to) when the test says so.
let vSafeHtml: Directive<HTMLElement, unknown>;
let sanitizerReady: () => Promise<void>;
let fullSanitizer: (html: unknown) => string;
/** Each fetch of the sanitizer's module: the test settles it. */
let fetches: Array<{ arrive: () => void; fail: () => void }>;
const wrappers: VueWrapper[] = [];

beforeEach(async () => {
  // The sanitizer, its fetch and the waiting elements are module variables of safehtml.ts: without
  // the reset, a sanitizer taken into use by one test would still be there in the next, and
  // nothing would be fetched.
  vi.resetModules();
  const actual = await vi.importActual<typeof import('./sanitize')>('./sanitize');
  fullSanitizer = actual.sanitizeHtml;
  fetches = [];
  // The factory runs when the directive imports the module, not here, so fetches stays empty until
  // a text needs the sanitizer.
  vi.doMock('./sanitize', () => {
    return new Promise<typeof actual>((resolve, reject) => {
      fetches.push({ arrive: () => resolve(actual), fail: () => reject(new Error('no connection')) });
    });
  });
  ({ vSafeHtml, sanitizerReady } = await import('./safehtml'));
});

afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so the next clean-up does not
  // unmount them again.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  vi.doUnmock('./sanitize');
});

function host(html: unknown) {
  const Host = defineComponent({
    directives: { safeHtml: vSafeHtml },
    props: { html: { type: null, default: '' }, shown: { type: Boolean, default: true } },
    template: `<section><div v-if="shown" v-safe-html="html" class="body"></div></section>`,
  });
  const wrapper = mount(Host, { props: { html }, attachTo: document.body });
  wrappers.push(wrapper);
  // body looks the element up at each call; once shown is false it finds none, so a test that
  // needs the removed element takes it beforehand.
  return { wrapper, body: () => (wrapper.element as HTMLElement).querySelector<HTMLElement>('.body')! };
}

/** Lets the import() of the sanitizer's module take its steps (the module runner's are several). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Neither text has a quick form: here the stretch before the first tag without attributes still
 * holds the "<" of the paragraph; in the other, ul is not among the inline elements.
 */
const RICH = '<p onclick="steal()">Bay <b>3</b></p><img src=x onerror="go()"><script>go()</script>';
const OTHER_RICH = '<ul><li>Ward 4</li></ul><a href="javascript:go()">x</a>';

describe('v-safe-html before the sanitizer is in', () => {
  it.each([
    ['plain text', 'Bench message 12', 'Bench message 12'],
    [
      'inline formatting with a reference',
      'Code <B>blue</B> &amp; bay<br/>3',
      'Code <b>blue</b> &amp; bay<br>3',
    ],
    ['the time in its span', '<span class="time">16:00</span>', '<span>16:00</span>'],
    ['a value that is not text', { toString: (): string => '<b>x</b>' }, ''],
  ])('fills %s at once, without fetching the sanitizer', async (_name, html, shown) => {
    const { body } = host(html);
    expect(body().innerHTML).toBe(shown);
    expect(body().classList).toContain('serverhtml');
    // An import reaches the mock some turns later; counted at once, the fetches would be 0 either
    // way.
    await settle();
    expect(fetches).toHaveLength(0);
  });

  it('leaves a text that needs the sanitizer empty until it is in, then fills its sanitized form', async () => {
    const { body } = host(RICH);
    expect(body().innerHTML).toBe('');
    expect(body().classList).toContain('serverhtml');
    await settle();
    expect(fetches).toHaveLength(1);
    expect(body().innerHTML).toBe('');
    fetches[0].arrive();
    // While the fetch is under way this gives the promise the directive started, which resolves
    // after the waiting elements are filled.
    await sanitizerReady();
    expect(body().innerHTML).toBe(fullSanitizer(RICH));
    expect(body().innerHTML).toBe('<p>Bay <b>3</b></p><img>');
  });

  // The expected value is a function because the table is built before beforeEach assigns
  // fullSanitizer.
  it.each([
    ['another text that needs the sanitizer', OTHER_RICH, () => fullSanitizer(OTHER_RICH), ''],
    ['a quick form', 'now <i>plain</i>', () => 'now <i>plain</i>', 'now <i>plain</i>'],
  ])('an element updated meanwhile to %s shows the new value', async (_name, next, shown, meanwhile) => {
    const { wrapper, body } = host(RICH);
    await wrapper.setProps({ html: next });
    expect(body().innerHTML).toBe(meanwhile);
    await settle();
    fetches[0].arrive();
    await sanitizerReady();
    // Another rich text replaced the waiting value; a quick form took the element off the waiting
    // list, so the arrival does not draw RICH over it.
    expect(body().innerHTML).toBe(shown());
  });

  it('leaves alone an element removed meanwhile, and fills the others', async () => {
    const gone = host(RICH);
    const kept = host(OTHER_RICH);
    const removed = gone.body();
    await gone.wrapper.setProps({ shown: false });
    await settle();
    expect(fetches).toHaveLength(1);
    fetches[0].arrive();
    await sanitizerReady();
    expect(removed.innerHTML).toBe('');
    expect(kept.body().innerHTML).toBe(fullSanitizer(OTHER_RICH));
  });

  it('fetches again at the next need after a failed fetch, and then fills every element waiting', async () => {
    const first = host(RICH);
    await settle();
    expect(fetches).toHaveLength(1);
    fetches[0].fail();
    await settle();
    expect(first.body().innerHTML).toBe('');

    // The first element still waits with its value, so the arrival of this second fetch fills
    // both.
    const second = host(OTHER_RICH);
    await settle();
    expect(fetches).toHaveLength(2);
    fetches[1].arrive();
    await sanitizerReady();
    expect(first.body().innerHTML).toBe(fullSanitizer(RICH));
    expect(second.body().innerHTML).toBe(fullSanitizer(OTHER_RICH));
  });

  it('once the sanitizer is in, uses it at once, without another fetch', async () => {
    const ready = sanitizerReady();
    await settle();
    fetches[0].arrive();
    await ready;
    const { wrapper, body } = host(RICH);
    expect(body().innerHTML).toBe(fullSanitizer(RICH));
    await wrapper.setProps({ html: OTHER_RICH });
    expect(body().innerHTML).toBe(fullSanitizer(OTHER_RICH));
    expect(fetches).toHaveLength(1);
  });
});
