// Message bodies, thread texts and labels come from the server as HTML fragments.
// They are shown as formatted text only: no script, no forms, no frames, no
// styling that could lay a fake screen over the app, and only ordinary links.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { plainForm } from './quickhtml';
import { textCache } from './textcache';

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'del',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

// Plain-value attributes; href and src are the only addresses a message may carry.
// No class or id either: they would let a message pick up the app's own styles
// or shadow the app's elements by name.
const VALUE_ATTR = [
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'dir',
  'color',
  'size',
  'face',
];
const ALLOWED_ATTR = ['href', 'src', ...VALUE_ATTR];

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'template',
];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  FORBID_TAGS,
  FORBID_ATTR: ['style', 'class', 'id', 'name'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // every allowed attribute that is not a plain value must hold one of these schemes
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
  ADD_URI_SAFE_ATTR: VALUE_ATTR,
};

// Browsers ignore control characters and blanks around and inside a scheme
// ("java\tscript:"), so the scheme is judged on the value without them.
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u009f\s]/g;
const LINK_SCHEMES = /^(?:https?|mailto|tel):/i;
const IMAGE_SOURCES = /^(?:https:|data:image\/)/i;

export function allowedUrl(tag: string, attr: string, value: string): boolean {
  const compact = value.replace(IGNORED_IN_URL, '');
  if (attr === 'href') return tag === 'a' && LINK_SCHEMES.test(compact);
  if (attr === 'src') return tag === 'img' && IMAGE_SOURCES.test(compact);
  return true;
}

function createPurifier(): DOMPurify | null {
  if (typeof window === 'undefined') return null;
  const purifier = createDOMPurify(window);
  if (!purifier.isSupported) return null;
  // parsed once: every call of sanitize() then reuses it
  purifier.setConfig(CONFIG);
  purifier.addHook('uponSanitizeAttribute', (node, event) => {
    if (!allowedUrl(node.nodeName.toLowerCase(), event.attrName, event.attrValue)) event.keepAttr = false;
  });
  // Links leave the app: open them outside the app's view, without a way back to it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

let purifier: DOMPurify | null | undefined;

/** The sanitizer's output alone, without the quick forms (quickhtml.ts) and without the memory below. */
export function purifiedHtml(html: string): string {
  if (purifier === undefined) purifier = createPurifier();
  return purifier ? purifier.sanitize(html) : '';
}

/** The fragment reduced to safe formatting by the quick forms or, failing them, the sanitizer. */
function clean(html: string): string {
  if (purifier === undefined) purifier = createPurifier();
  if (!purifier) return '';
  return plainForm(html) ?? purifier.sanitize(html);
}

/**
 * A long list draws the same bodies again as it is scrolled back and forth, and a thread its
 * bubbles: each is sanitized once while it is in use.
 */
const cleanRemembered = textCache(clean, { entries: 2000, longest: 20_000 });

/** The fragment reduced to safe formatting; anything that is not text, or cannot be read, gives "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  try {
    return cleanRemembered(html);
  } catch {
    return '';
  }
}

export { SERVER_HTML_CLASS } from './serverhtml';
