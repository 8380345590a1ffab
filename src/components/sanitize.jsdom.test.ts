/*
 * Checks sanitizeHtml and the quick forms in three ways: the output for a corpus of hostile markup
 * is parsed again and searched by problems(), written-out cases pin what is kept and what is
 * removed, and the quick forms are compared with the full sanitizer. The corpus is read while the
 * file loads, since its entries become the test names. The quick forms are measured against
 * purifiedHtml, which neither tries them nor remembers results. The purifier and the memory behind
 * sanitizeHtml last from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { purifiedHtml, sanitizeHtml } from './sanitize';
import { plainForm } from './quickhtml';
import { prepareAckText } from '../screens/home/acktext';

// the corpus is kept in the repository, beside the end-to-end suites that read it too
const CORPUS_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '../../e2e/corpora/xss-vectors.json');

/**
 * The payload is the HTML put to the test; the title does no more than name the case.
 */
interface Vector {
  title: string;
  payload: string;
}

/**
 * Takes a bare array or an object with a vectors array and throws on anything else, an empty list
 * included, so that an emptied or reshaped corpus stops the file instead of leaving nothing to
 * check.
 */
function readCorpus(): Vector[] {
  const data: unknown = JSON.parse(readFileSync(CORPUS_PATH, 'utf8'));
  const list: unknown = Array.isArray(data) ? data : (data as { vectors?: unknown } | null)?.vectors;
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${CORPUS_PATH} holds no list of vectors`);
  return list.map((entry: { title?: unknown; payload?: unknown } | null, index) => {
    // The optional chaining covers a null entry too, which has no payload and so stops the load.
    // An empty string is still a payload and passes.
    if (typeof entry?.payload !== 'string')
      throw new Error(`vector ${index + 1} of ${CORPUS_PATH} has no payload`);
    // An entry without a title is named by the first 70 characters of its payload. The number put
    // in front counts from 1 and keeps entries with the same title apart: a third entry titled "x"
    // becomes "#3 x".
    const title = typeof entry.title === 'string' ? entry.title : entry.payload.slice(0, 70);
    return { title: `#${index + 1} ${title}`, payload: entry.payload };
  });
}

/**
 * Written out here rather than taken from sanitize.ts, so that one of these tags let through by a
 * change to the lists there is still reported. The names are in lower case because problems()
 * lowers the element's name before the lookup.
 */
const FORBIDDEN_ELEMENTS = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
]);
/**
 * Looked up by the whole attribute name, prefix included, hence the separate entry for xlink:href.
 */
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster']);
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u009f\s]/g;

/** Everything unsafe in the fragment as the page would parse it; empty when it is safe. */
function problems(html: string): string[] {
  // The content of a template is parsed but inert: its scripts do not run and its pictures are not
  // fetched, so hostile markup can be walked without setting it off.
  const template = document.createElement('template');
  template.innerHTML = html;
  const found: string[] = [];
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    const tag = el.localName.toLowerCase();
    if (FORBIDDEN_ELEMENTS.has(tag)) found.push(`element <${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // The prefix alone decides, so no list of event names has to be kept up to date.
      if (name.startsWith('on')) found.push(`handler ${name} on <${tag}>`);
      if (name === 'style') found.push(`style on <${tag}>`);
      if (URL_ATTRIBUTES.has(name)) {
        // Blanks and control characters go before the scheme is judged: " JaVa\tScRiPt:alert(1)"
        // becomes "javascript:alert(1)", which the pattern below matches. The finding itself
        // quotes the value as it was written.
        const url = attr.value.replace(IGNORED_IN_URL, '').toLowerCase();
        // An image data address passes in the src of an img and nowhere else: the same address in
        // a link's href is a finding, and so is data:text/html in a picture.
        const imageData = tag === 'img' && name === 'src' && url.startsWith('data:image/');
        if (/^(?:javascript|vbscript):/.test(url) || (url.startsWith('data:') && !imageData)) {
          found.push(`${name}="${attr.value}" on <${tag}>`);
        }
      }
    }
  }
  // The findings are returned rather than a yes or no, so that a failed comparison with an empty
  // list shows what was found and on which element.
  return found;
}

const corpus = readCorpus();

describe(`the XSS corpus (${corpus.length} vectors)`, () => {
  it.each(corpus.map((v) => [v.title, v.payload]))('%s', (_title, payload) => {
    const output = sanitizeHtml(payload);
    expect(typeof output).toBe('string');
    // An empty output passes as well: the corpus asks that nothing harmful is left, while the
    // suites further down pin what has to stay.
    expect(problems(output)).toEqual([]);
    // what the page parses again must not turn into something unsafe either
    expect(problems(sanitizeHtml(output))).toEqual([]);
    // a vector drawn again is served from what was remembered: the very same output
    expect(sanitizeHtml(payload)).toBe(output);
    // a quick form that takes it gives what the full sanitizer gives
    const quick = plainForm(payload);
    // purifiedHtml is the measure because sanitizeHtml gives back the quick form itself where
    // there is one, and the form would be compared with itself. A null means that the payload took
    // the long way, which the checks above have covered.
    if (quick !== null) expect(quick).toBe(purifiedHtml(payload));
  });
});

// The corpus tests mean something only if problems() can find something: a checker that returned
// an empty list for any input would let them all pass.
describe('the checker', () => {
  it.each([
    ['<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>'],
    ['<a href=" JaVa\tScRiPt:alert(1)">x</a>'],
    ['<a href="data:text/html,x">x</a>'],
    ['<div style="position:fixed">x</div>'],
    ['<svg><a xlink:href="javascript:alert(1)"></a></svg>'],
  ])('flags %s when left unsanitized', (html) => {
    // Asks for at least one finding and not for an exact list, as a row can give several: the svg
    // row is reported for its element and again for the address in its link.
    expect(problems(html)).not.toEqual([]);
  });
});

describe('sanitizehtml keeps ordinary formatting', () => {
  // The expected column is the tree written out again, not always the text that went in: the
  // parser puts a tbody into the table, a self-closed break loses its slash, and a hook adds
  // target and rel to a link that kept its href.
  it.each([
    ['bold', '<b>Code</b> and <strong>blue</strong>', '<b>Code</b> and <strong>blue</strong>'],
    ['italics and underline', '<i>a</i><em>b</em><u>c</u>', '<i>a</i><em>b</em><u>c</u>'],
    ['line breaks', 'one<br>two<br/>three', 'one<br>two<br>three'],
    [
      'paragraphs and blocks',
      '<p>a</p><div>b</div><blockquote>c</blockquote>',
      '<p>a</p><div>b</div><blockquote>c</blockquote>',
    ],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol>', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    [
      'headings and small print',
      '<h1>T</h1><h6>t</h6><small>s</small><sub>1</sub><sup>2</sup>',
      '<h1>T</h1><h6>t</h6><small>s</small><sub>1</sub><sup>2</sup>',
    ],
    ['code', '<pre><code>x = 1</code></pre>', '<pre><code>x = 1</code></pre>'],
    [
      'font',
      '<font color="red" size="4" face="Arial">hot</font>',
      '<font color="red" size="4" face="Arial">hot</font>',
    ],
    [
      'a table',
      '<table><tr><th>Bed</th><td colspan="2">4</td></tr></table>',
      '<table><tbody><tr><th>Bed</th><td colspan="2">4</td></tr></tbody></table>',
    ],
    [
      'an https link',
      '<a href="https://example.org/a?b=1&amp;c=2">site</a>',
      '<a href="https://example.org/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">site</a>',
    ],
    [
      'an http link',
      '<a href="http://example.org/">site</a>',
      '<a href="http://example.org/" target="_blank" rel="noopener noreferrer">site</a>',
    ],
    [
      'a mail link',
      '<a href="mailto:desk@example.org">mail</a>',
      '<a href="mailto:desk@example.org" target="_blank" rel="noopener noreferrer">mail</a>',
    ],
    [
      'a phone link',
      '<a href="tel:+15550100">call</a>',
      '<a href="tel:+15550100" target="_blank" rel="noopener noreferrer">call</a>',
    ],
    [
      'an https picture',
      '<img src="https://example.org/p.png" alt="p">',
      '<img src="https://example.org/p.png" alt="p">',
    ],
    [
      'an inline picture',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
    ['entities and plain text', 'a &lt; b &amp;&amp; c', 'a &lt; b &amp;&amp; c'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });
});

describe('sanitizehtml removes what is not formatting', () => {
  // A form and its button go but their text stays ("Go"), while a script, style sheet, frame or
  // svg goes with its content. A refused address costs the element that attribute alone; a link
  // left without href gets no target or rel either. In the hidden script link the parser turns the
  // reference into a tab, allowedUrl strips it, and "javascript:" is not among the link schemes.
  it.each([
    [
      'a handler on a link',
      '<a href="https://x.org/" onclick="steal()">x</a>',
      '<a href="https://x.org/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'the link target of the message',
      '<a href="https://x.org/" target="_top">x</a>',
      '<a href="https://x.org/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['a relative link', '<a href="/account/v2settings.html">x</a>', '<a>x</a>'],
    ['a scheme-relative link', '<a href="//evil.example/">x</a>', '<a>x</a>'],
    ['a hidden script link', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:image/png;base64,AAAA">x</a>', '<a>x</a>'],
    ['a file link', '<a href="file:///etc/passwd">x</a>', '<a>x</a>'],
    ['a picture over http', '<img src="http://example.org/p.png">', '<img>'],
    ['a picture of HTML', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['a src outside img', '<div src="https://x.org/">x</div>', '<div>x</div>'],
    [
      'an overlay style',
      '<div style="position:fixed;inset:0;background:#fff">Sign in again</div>',
      '<div>Sign in again</div>',
    ],
    ['app classes and ids', '<div class="popup modal-in" id="app">x</div>', '<div>x</div>'],
    ['a form', '<form action="https://x.org/"><input name="p"><button>Go</button></form>', 'Go'],
    ['a frame', 'a<iframe src="https://x.org/"></iframe>b', 'ab'],
    ['a style sheet', '<style>body{display:none}</style>x', 'x'],
    ['a script', 'x<script>alert(1)</script>y', 'xy'],
    ['svg', '<svg><circle r="1"></circle></svg>z', 'z'],
    ['a base address', '<base href="https://evil.example/">x', 'x'],
    ['data attributes', '<span data-x="1" aria-hidden="true">x</span>', '<span>x</span>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // No value is turned into text first: the array and the object with a toString would both read
  // as bold markup if it were, but the type check gives "" before any conversion.
  it.each([undefined, null, 42, true, {}, ['<b>x</b>'], { toString: () => '<b>x</b>' }])(
    'gives empty text for the non-text value %j',
    (value) => {
      expect(sanitizeHtml(value)).toBe('');
    },
  );

  it('makes the acknowledge text safe where a carriage return kept a tag in place', () => {
    // flattening leaves this "<img" in place: the dialog must not run its handler
    const text = prepareAckText('<b>Ack</b><img src=x onerror=alert(1)\r>');
    // A precondition: if flattening had already dropped the handler, the checks below would prove
    // nothing about the sanitizer.
    expect(text).toContain('onerror');
    const output = sanitizeHtml(text);
    expect(problems(output)).toEqual([]);
    expect(output).not.toContain('onerror');
    // Rules out an output that passes merely by being empty, which is what sanitizeHtml gives when
    // cleaning throws.
    expect(output).toContain('Ack');
  });
});

describe('sanitizehtml on text without markup', () => {
  // Without a "<" plainForm returns the text itself and escapes nothing: "5 > 3" stays as it is
  // here, whereas the same words inside bold come out with "&gt;".
  it.each(['Bench bubble 12', `5 > 3, "quoted" and 'single'`, 'Tom & Jerry', 'Zoë – 12 °C 🚑'])(
    'gives %j back as it is',
    (text) => {
      expect(sanitizeHtml(text)).toBe(text);
    },
  );
});

describe('sanitizehtml on plain text with line breaks, the time in its span, and inline formatting', () => {
  // a leading paragraph, which none of the quick forms takes, sends the text the long way through
  // the parser
  const MARK = '<p>mark</p>';
  // The paragraph is not among the quick form's elements, so plainForm gives null for the whole
  // string and the purifier parses it. The mark's 11 characters are then cut off to leave the
  // output for html alone; if the mark came back changed, the cut would fall in the wrong place,
  // hence the check before it.
  const longWay = (html: string) => {
    const output = sanitizeHtml(MARK + html);
    expect(output.startsWith(MARK)).toBe(true);
    return output.slice(MARK.length);
  };

  // The rows mix texts that have a quick form with texts that have none. In "elements closed out
  // of turn", for one, the end tag of b finds i on top of the open elements, so plainForm gives
  // null and both sides of the first comparison come from the purifier.
  it.each([
    ['text and a break', 'Bench bubble 7<br>second line'],
    ['the break in its other spellings', 'a<br/>b<BR >c<br   />d'],
    ['breaks alone', '<br><br>'],
    ['blanks around it', '  lead\tand\nfeed <br> trail  '],
    ['quotes and equals signs', `he said "stat" = 'now'<br>`],
    ['letters beyond ASCII', 'Zoë – 12 °C 🚑<br>Ward ④'],
    ['a reference', 'Tom &amp; Jerry<br>'],
    ['a bare ampersand and angle', 'A & B > C<br>'],
    ['a carriage return', 'one\r\ntwo<br>'],
    ['a no-break space', 'bed\u00a012<br>'],
    ['a NUL', 'a\u0000b<br>'],
    ['an end tag of a break', 'a</br>b'],
    ['a break with an attribute', 'a<br onclick="x()">b'],
    ['the time in its span', '<span class="time">16:00</span>'],
    ['a span without a class, in capitals', '<SPAN>16:00<BR>today</SPAN>'],
    ['a span with two classes', '<span class="time late">16:00</span>'],
    ['a class in single quotes', "<span class='time'>16:00</span>"],
    ['a class that holds markup', '<span class="a&quot;b">16:00</span>'],
    ['a span with a style', '<span style="color:red">16:00</span>'],
    ['a span with a handler', '<span onmouseover="x()">16:00</span>'],
    ['two spans', '<span>16:00</span><span>17:00</span>'],
    ['a span left open', '<span class="time">16:00'],
    ['text around a span', 'at <span class="time">16:00</span>'],
    ['a reference in a span', '<span class="time">16:00 &amp; later</span>'],
    ['bold in a sentence', 'Bench alert 12: <b>check</b> item 12.'],
    ['nested inline elements, in capitals', '<B>Code <I>blue</I></B>, <em>bay <u>3</u></em>'],
    ['every inline element', '<code>a</code><del>b</del><ins>c</ins><mark>d</mark><s>e</s><small>f</small>'],
    ['more inline elements', '<span>g</span><strong>h</strong><sub>i</sub><sup>j</sup>'],
    ['an empty element and breaks inside', '<b></b><i>one<br/>two<BR /></i>'],
    ['the same element four times inside itself', '<b><b><b><b>deep</b></b></b></b> out'],
    ['an element left open', '<b>open'],
    ['an element closed that was not open', 'a</b>b'],
    ['elements closed out of turn', '<b><i>x</b></i> y'],
    ['a self-closing inline element', '<b/>x'],
    ['a blank before the end of a tag', '<b >x</b >'],
    ['an attribute', '<b title="t">x</b>'],
    ['a block element', '<b>x<p>y</p></b>'],
    ['a link', '<a href="https://example.org">x</a>'],
    ['a reference inside bold', '<b>Tom &amp; Jerry</b>'],
    ['an angle inside bold', '<b>5 > 3</b>'],
    ['a no-break space inside bold', '<b>bed\u00a012</b>'],
    ['a carriage return inside bold', '<b>one\r\ntwo</b>'],
    ['a comment', '<b>x</b><!-- y -->'],
  ])('gives what the full sanitizer gives: %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(longWay(html));
    // This comparison has no mark in front, so it also covers what depends on standing at the
    // start of the fragment, such as leading blanks.
    const quick = plainForm(html);
    if (quick !== null) expect(quick).toBe(purifiedHtml(html));
  });
});

// References are read once and then escaped again: "&#38;amp;" reads as "&amp;" and is written
// "&amp;amp;". Numbers are judged by value, so "&#0000068;" is 68, a D, while 128 falls in the gap
// between 0x7E and 0xA1 and gives null, as does 0xD800, one past the upper end.
describe('the quick forms, against the full sanitizer', () => {
  // [case, html, whether a quick form takes it]: one that does gives exactly the sanitizer's
  // output; one that does not must go the long way (null), as the inbox then waits for the sanitizer
  it.each([
    ['references in text without a tag (given back as they are)', 'A&amp;E &#128; &amp &copy; x', true],
    ['a reference in text with a break', 'A&amp;E<br>ward 4', true],
    ['markup written as references', '&lt;b&gt;not bold&lt;/b&gt;<br>', true],
    ['quotes as references', '&quot;stat&quot; &apos;now&apos;<br>', true],
    ['a no-break space as a reference and as it is', 'bed&nbsp;12 bed\u00a013<br>', true],
    ['decimal and hex references, leading zeros', '&#65;&#x42;&#X43;&#0000068;&#x0045;<br>', true],
    ['the ends of the ranges read', 'x&#32;&#x7E;&#161;&#xD7FF;<br>', true],
    ['references to markup characters', '&#60;script&#62;&#38;amp;&#34;&#39;<br>', true],
    ['a bare ampersand and angle', 'A & B > C &<br>&', true],
    ['an ampersand before other punctuation', 'a&_b &. &;<br>', true],
    ['a reference in a span', '<span class="time">16:00 &amp; later&nbsp;</span>', true],
    ['references in inline tags', '<b>Tom &amp; Jerry</b> <i>&lt;i&gt;</i> <u>&#x4E2D;</u>', true],
    ['an angle in bold', '<b>5 > 3</b>', true],
    ['an ampersand right before a tag', 'R&<b>D</b>', true],
    ['a class on bold and a break, dropped', '<b class="x y">a</b><br class="z">', true],
    ['blanks inside tags', '<b >x</b\t><br\n/>', true],
    ['blanks before the first tag', ' \t\n<b>x</b>', true],
    ['a space by reference after the first tag', '<b>x</b>&#32;y', true],
    ['a space by reference at the start', '&#32;x<br>', false],
    ['a space by reference after blanks at the start', ' \n&#x20;<b>x</b>', false],
    ['a reference without its semicolon', 'A&amp E<br>', false],
    ['a reference without its semicolon before a tag', 'A&amp<b>E</b>', false],
    ['a reference in capitals', '&AMP;<br>', false],
    ['another named reference', '&copy; 2026<br>', false],
    ['a letter after an ampersand', 'AT&T<br>', false],
    ['a numeric reference the parser maps to another character', '&#128;<br>', false],
    ['the same in hex', '<b>&#x80;</b>', false],
    ['a NUL reference', '&#0;<br>', false],
    ['a control character', '&#31;<br>', false],
    ['a delete', '&#127;<br>', false],
    ['a no-break space by number', '&#160;<br>', false],
    ['beyond the first plane', '&#x1F600;<br>', false],
    ['a surrogate', '&#xD800;<br>', false],
    ['a number too large', '&#99999999999999999999;<br>', false],
    ['a numeric reference without its semicolon', '&#65<br>', false],
    ['a hex reference without digits', '&#x;<br>', false],
    ['a reference without digits', '&#;<br>', false],
    ['a reference in a class', '<span class="a&amp;b">x</span>', false],
    ['a form feed at the start', '\f<br>', false],
    ['a form feed in text', 'a\fb<br>', false],
    ['another white space in a break', 'a<br\u00a0>b', false],
    ['another white space in bold', '<b\u2003>x</b>', false],
    ['an end tag with a class', '<b>x</b class="y">', false],
    ['a bold that closes itself', '<b/>x', false],
  ])('%s', (_name, html, quick) => {
    // Place counts as well as content: "&#32;x" at the start has one leading blank once read but
    // none as written, hence null, while after a first tag the stretch is no longer the first and
    // the same reference is taken.
    const form = plainForm(html);
    // Pins which way a text goes: without this line, a quick form that began to refuse a row would
    // go unnoticed, as a null skips the comparison below.
    expect(form !== null).toBe(quick);
    // The first row agrees although "&copy;" and "&#128;" give null next to a break: a text
    // without a "<" is returned before its references are looked at.
    if (form !== null) expect(form).toBe(purifiedHtml(html));
  });
});
