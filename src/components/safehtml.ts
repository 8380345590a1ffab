// The one way server HTML reaches the page: `v-safe-html` puts the sanitized form of its value
// into its element and marks the element with the class "serverhtml", for the app's link
// handling (its links open outside the app). SafeHtml.vue wraps it for screens that want a
// component; a long list uses the directive itself, as a component for each row's text costs
// as much as the rest of the row.
import type { Directive } from 'vue';
import { sanitizeHtml } from './sanitize';
import { SERVER_HTML_CLASS } from './serverhtml';

/** Sanitized text with no markup and no character reference in it is plain text. */
const MARKUP = /[<&]/;

function fill(el: HTMLElement, html: string): void {
  if (MARKUP.test(html)) el.innerHTML = html;
  else el.textContent = html;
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
    fill(el, sanitizeHtml(value));
  },
  updated(el, { value, oldValue }) {
    el.classList.add(SERVER_HTML_CLASS);
    if (value !== oldValue) fill(el, sanitizeHtml(value));
  },
};
