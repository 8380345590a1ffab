// Message bodies, thread texts and labels come from the server as HTML fragments.
// They are shown as formatted text only: no script, no forms, no frames, no
// styling that could lay a fake screen over the app, and only ordinary links.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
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

/**
 * Text whose only markup is line breaks, the form the app itself sends typed text in, and such a
 * text in one span, the form of the server's time under each bubble. They hold nothing to clean,
 * and sanitising them would parse a document for each bubble, so they are given back as the
 * sanitizer would serialise them (which drops the span's class). Characters that the parser or the
 * serialiser would change (other markup, references, carriage returns, NUL, no-break spaces) send
 * the text the long way.
 */
const TEXT = String.raw`(?:[^<>&\r\u0000\u00a0]|<br\s*\/?>)*`;
const TEXT_WITH_BREAKS = new RegExp(`^${TEXT}$`, 'i');
const TEXT_IN_SPAN = new RegExp(`^<span(?: class="[\\w -]*")?>(${TEXT})</span>$`, 'i');
const BREAK = /<br\s*\/?>/gi;

/**
 * Text set in bold, italics and the like, the form of many alert bodies ("Code <b>blue</b>"):
 * tags of the inline elements below without attributes, each closed in the order it was
 * opened, and line breaks. The parser builds exactly the tree that is written, so the sanitizer
 * would give the text back with its tags in lower case and its breaks as `<br>`; anything else
 * (an attribute, an element left open or closed out of turn, another tag) goes the long way.
 */
const INLINE = new Set([
  'b',
  'code',
  'del',
  'em',
  'i',
  'ins',
  'mark',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
]);
const TAG = /<(\/?)([a-z]+)(\s*\/?)>/gi;
// the same characters as in TEXT above send a text the long way
// eslint-disable-next-line no-control-regex -- a NUL is what is looked for
const PLAIN = /^[^<>&\r\u0000\u00a0]*$/;

function inlineForm(html: string): string | null {
  const open: string[] = [];
  let out = '';
  let last = 0;
  for (const tag of html.matchAll(TAG)) {
    const text = html.slice(last, tag.index);
    if (!PLAIN.test(text)) return null;
    const [whole, closing, written, tail] = tag;
    const name = written.toLowerCase();
    if (name === 'br') {
      if (closing) return null;
      out += text + '<br>';
    } else if (!INLINE.has(name) || tail !== '') {
      return null;
    } else if (closing) {
      if (open.pop() !== name) return null;
      out += `${text}</${name}>`;
    } else {
      open.push(name);
      out += `${text}<${name}>`;
    }
    last = tag.index + whole.length;
  }
  const rest = html.slice(last);
  if (open.length > 0 || !PLAIN.test(rest)) return null;
  return out + rest;
}

/** The sanitizer's output for the plain forms above, or null for anything else. */
function plainForm(html: string): string | null {
  if (TEXT_WITH_BREAKS.test(html)) return html.replace(BREAK, '<br>');
  const span = TEXT_IN_SPAN.exec(html);
  if (span) return `<span>${span[1].replace(BREAK, '<br>')}</span>`;
  return inlineForm(html);
}

/** The fragment reduced to safe formatting by the quick forms above or, failing them, the sanitizer. */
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
