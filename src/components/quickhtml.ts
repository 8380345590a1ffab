// The sanitizer's output for the commonest forms of server text, worked out without the sanitizer:
// plain text, text with line breaks, such a text in one span (the server's time under each
// bubble) and text set in bold, italics and the like ("Code <b>blue</b>"). They hold nothing to
// clean, and sanitising them would parse a document for each; the inbox can also draw them
// before the sanitizer's code is in (safehtml.ts). Anything else gives null: it goes the long way.

/**
 * The inline elements taken without the sanitizer, written without attributes (a span's or any of
 * these elements' class aside, which the sanitizer drops), each closed in the order it was opened.
 * The parser builds exactly the tree that is written, so the sanitizer gives the text back with
 * its tags in lower case and its breaks as `<br>`; anything else (another attribute, an element
 * left open or closed out of turn, another tag) goes the long way.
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
// the blanks of a tag are the parser's (tab, line feed, form feed, carriage return, space), not
// every white space a regular expression knows: "<br\u00a0>" is an element of another name
const TAG = /<(\/?)([a-z]+)((?:[\t\n\f\r ]+class="[\w -]*")?)([\t\n\f\r ]*)(\/?)>/gi;

/**
 * Characters the parser changes or drops in text (a carriage return, a NUL; a form feed at the
 * start, which the sanitizer does not give back), and a "<" that does not open one of the tags
 * above: such a text goes the long way.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const LONG_WAY_IN_TEXT = /[<\r\f\u0000]/;

/**
 * The references read without the sanitizer, as the parser reads them, and an "&" that starts
 * none (not before a letter, a digit or "#"), which stays as it is; any other "&" goes the long way.
 */
const REFERENCE = /&(?:(amp|lt|gt|quot|apos|nbsp);|#(?:(\d+)|[xX]([\da-fA-F]+));|((?![\da-zA-Z#]))|)/g;
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/**
 * A numeric reference stands for its own character only where the parser keeps it as written:
 * not a control character, not one of the code points it maps to others (0x80–0x9F), not a
 * no-break space, and below the surrogates.
 */
function keptAsWritten(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa1 && code <= 0xd7ff);
}

/** How the serialiser writes these characters in text; quotes stay as they are. */
const ESCAPED: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '\u00a0': '&nbsp;',
  '<': '&lt;',
  '>': '&gt;',
};
const TO_ESCAPE = /[&\u00a0<>]/g;

const LEADING_BLANKS = /^[\t\n ]*/;

/**
 * A stretch of text between tags as the parser reads it and the serialiser writes it, or null.
 * The parser drops the blanks that start the fragment, and the sanitizer puts back those written
 * as they are but not a reference's: `first` says it is the fragment's first stretch.
 */
function textForm(text: string, first: boolean): string | null {
  if (LONG_WAY_IN_TEXT.test(text)) return null;
  if (!text.includes('&') && !text.includes('>') && !text.includes('\u00a0')) return text;
  let readable = true;
  const read = text.replace(
    REFERENCE,
    (whole, name?: string, decimal?: string, hex?: string, bare?: string) => {
      if (bare !== undefined) return whole;
      if (name) return NAMED[name];
      const code = decimal ? Number(decimal) : hex ? Number.parseInt(hex, 16) : -1;
      if (keptAsWritten(code)) return String.fromCharCode(code);
      readable = false;
      return whole;
    },
  );
  if (!readable) return null;
  if (first && LEADING_BLANKS.exec(read)![0].length !== LEADING_BLANKS.exec(text)![0].length) return null;
  return read.replace(TO_ESCAPE, (c) => ESCAPED[c]);
}

function inlineForm(html: string): string | null {
  const open: string[] = [];
  let out = '';
  let last = 0;
  for (const tag of html.matchAll(TAG)) {
    const text = textForm(html.slice(last, tag.index), last === 0);
    if (text === null) return null;
    const [whole, closing, written, attribute, , selfClosing] = tag;
    const name = written.toLowerCase();
    if (closing && (attribute || selfClosing)) return null;
    if (name === 'br') {
      if (closing) return null;
      out += text + '<br>';
    } else if (!INLINE.has(name) || selfClosing) {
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
  const rest = textForm(html.slice(last), last === 0);
  if (open.length > 0 || rest === null) return null;
  return out + rest;
}

/**
 * The sanitizer's output for the forms above, or null for anything else. A text with no "<" in it
 * holds no element whatever its references say, and the sanitizer gives it back as it is.
 */
export function plainForm(html: string): string | null {
  if (!html.includes('<')) return html;
  return inlineForm(html);
}

/**
 * What the sanitizer gives for a value it takes without parsing (plain text and the forms above;
 * a value that is not text, or no text, is ""), or null when the value needs the sanitizer.
 */
export function quickForm(html: unknown): string | null {
  if (typeof html !== 'string' || html === '') return '';
  return plainForm(html);
}
