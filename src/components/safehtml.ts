// The one way server HTML reaches the page: `v-safe-html` puts the sanitized form of its value
// into its element and marks the element with the class "serverhtml", for the app's link
// handling (its links open outside the app). SafeHtml.vue wraps it for screens that want a
// component; a long list uses the directive itself, as a component for each row's text costs
// as much as the rest of the row.
//
// The sanitizer is a chunk of its own, kept out of the inbox's first load: the texts that the
// quick forms take (quickhtml.ts) are drawn without it, and a text that needs it leaves its
// element empty until it is in, never showing what the server sent as it is. Its code is fetched
// at the first such text, and ahead once the phone is idle after the first screen (InboxList.vue);
// the screens that draw server text in SafeHtml.vue bring it along with them.
import type { Directive } from 'vue';
import { quickForm } from './quickhtml';
import { SERVER_HTML_CLASS } from './serverhtml';

type Sanitizer = (html: unknown) => string;

/** The full sanitizer, once its code is in. */
let sanitizer: Sanitizer | null = null;
/** Its fetch under way; a fetch that failed is forgotten, so that the next need fetches again. */
let loading: Promise<void> | null = null;
/**
 * The elements left empty until the sanitizer is in, with the value each is to show: an update
 * replaces the value, an update to a quick form or the element's unmounting forgets the element.
 */
const waiting = new Map<HTMLElement, string>();

/** Sanitized text with no markup and no character reference in it is plain text. */
const MARKUP = /[<&]/;

function fill(el: HTMLElement, html: string): void {
  if (MARKUP.test(html)) el.innerHTML = html;
  else el.textContent = html;
}

/**
 * Takes the full sanitizer into use (sanitize.ts's `sanitizeHtml`) and fills the elements that
 * waited for it. Called once its module is in: by the fetch below, or by a module that imports it
 * anyway. An element that left the page meanwhile was forgotten as it was unmounted; one that
 * is still mounted is filled even while out of the document (a page the router set aside), so
 * that it does not come back empty.
 */
export function sanitizerLoaded(sanitize: Sanitizer): void {
  sanitizer = sanitize;
  const ready = Array.from(waiting);
  waiting.clear();
  for (const [el, html] of ready) fill(el, sanitize(html));
}

/**
 * Resolves once the full sanitizer is in use, fetching its code if need be; rejects when the
 * fetch failed (the next call fetches again).
 */
export function sanitizerReady(): Promise<void> {
  if (sanitizer) return Promise.resolve();
  loading ??= import('./sanitize').then(
    (module) => {
      loading = null;
      sanitizerLoaded(module.sanitizeHtml);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function show(el: HTMLElement, value: unknown): void {
  if (sanitizer) {
    fill(el, sanitizer(value));
    return;
  }
  const quick = quickForm(value);
  if (quick !== null) {
    waiting.delete(el);
    fill(el, quick);
    return;
  }
  // quickForm gives null for text only
  waiting.set(el, value as string);
  el.textContent = '';
  // a failed fetch leaves the element empty; the next text that needs the sanitizer asks again
  sanitizerReady().catch(() => undefined);
}

/**
 * Fills the element before it enters the page, and again when the value changes. Plain text
 * needs no parser; and the fragment is set directly rather than through v-html, which in a
 * browser with Trusted Types wraps every value in a policy call that costs as much as parsing a
 * short fragment, and a long list sets many short ones. The class is set again at each update,
 * as a class binding on the same element replaces the element's classes.
 */
export const vSafeHtml: Directive<HTMLElement, unknown> = {
  beforeMount(el, { value }) {
    el.classList.add(SERVER_HTML_CLASS);
    show(el, value);
  },
  updated(el, { value, oldValue }) {
    el.classList.add(SERVER_HTML_CLASS);
    if (value !== oldValue) show(el, value);
  },
  unmounted(el) {
    waiting.delete(el);
  },
};
