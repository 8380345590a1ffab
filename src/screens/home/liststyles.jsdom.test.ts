/*
 * Puts a style sheet into the document, runs tidylistrules over it, and compares the counts and
 * the remaining rules, in order, with what is expected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tidylistrules } from './liststyles';

/**
 * The element has to be attached to the document: only then does it have a sheet, and
 * tidylistrules finds its sheets through the document.
 */
function sheet(css: string): CSSStyleSheet {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
  return style.sheet!;
}

function selectors(rules: CSSRuleList): string[] {
  return Array.from(rules).flatMap((rule) =>
    'selectorText' in rule
      ? [`${(rule as CSSStyleRule).selectorText} {${(rule as CSSStyleRule).style.cssText}}`]
      : 'cssRules' in rule
        ? selectors((rule as CSSMediaRule).cssRules).map((text) => `@media ${text}`)
        : [],
  );
}

// tidylistrules goes through every sheet of the document, so one left behind would add to the next
// test's counts.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('the list rules that restyle the whole page', () => {
  it('drops the sibling rule and the push rules, rewrites the modal rules, and keeps the rest', () => {
    const styles = sheet(`
      .list li:has(+li:is(.swipeout-opened,.swipeout-active)) .item-inner:after { opacity: 0; }
      html:has(.popup.modal-in) .framework7-root > .view .page-content { overflow: hidden; }
      html:has(.popup-push-in) .popup-push { transform: scale(0.9); }
      .swipeout-content { position: relative; }
      @media (min-width: 1px) {
        html:has(.dialog.modal-in) .page-content { overflow: hidden; }
        .list ul { margin: 0; }
      }
      .ios .navbar a:is(.icon-only, :has(i:only-child)) { width: 44px; }
    `);
    // Dropped are the sibling and the push rule; rewritten are the popup rule and the dialog rule,
    // the latter found inside the media block. The navbar rule also uses :has(), but not on the
    // root element, so it stays.
    expect(tidylistrules()).toEqual({ dropped: 2, rewritten: 2 });
    expect(selectors(styles.cssRules)).toEqual([
      'html.with-modal-popup .framework7-root > .view .page-content {overflow: hidden;}',
      '.swipeout-content {position: relative;}',
      '@media html.with-modal-dialog .page-content {overflow: hidden;}',
      '@media .list ul {margin: 0px;}',
      '.ios .navbar a:is(.icon-only, :has(i:only-child)) {width: 44px;}',
    ]);
    // a second run finds nothing more to do
    expect(tidylistrules()).toEqual({ dropped: 0, rewritten: 0 });
  });
});
