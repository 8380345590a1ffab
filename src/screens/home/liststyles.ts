// A long box list must stay quick to swipe, tap and extend. A few of the toolkit's rules use
// :has() in a way that makes the browser restyle the whole page at every swipe-state change and
// at every row added or removed: a few milliseconds with one page of items, seconds with 1,500.
// They are taken out once the home screen is shown:
// - the one that hides the hairline above an open row, through a :has() over the next sibling
//   (cosmetic; dropped);
// - "html:has(.popup.modal-in) ..." and "html:has(.dialog.modal-in) ...", which keep the page
//   from scrolling behind an open popup or dialog: the toolkit marks the root element with
//   "with-modal-popup" / "with-modal-dialog" while one is open, so they become class rules with
//   the same declarations;
// - the other "html:has(...)" rules, which serve popups and sheets that push the page back,
//   a kind this app never opens (dropped).

// as browsers write it back: ".list li:has(+ li:is(.swipeout-opened, .swipeout-active)) ..."
const SIBLING_HAS = /:has\(\s*\+\s*li\s*:is\([^)]*\.swipeout-(?:opened|active)/;
const ROOT_HAS = /html:has\(/;
const ROOT_CLASSES: Array<[RegExp, string]> = [
  [/html:has\(\s*\.popup\.modal-in\s*\)/g, 'html.with-modal-popup'],
  [/html:has\(\s*\.dialog\.modal-in\s*\)/g, 'html.with-modal-dialog'],
];

interface RuleList {
  readonly cssRules: CSSRuleList;
  insertRule(rule: string, index?: number): number;
  deleteRule(index: number): void;
}

function isstylerule(rule: CSSRule): rule is CSSStyleRule {
  return typeof (rule as CSSStyleRule).selectorText === 'string';
}

function isrulelist(rule: unknown): rule is RuleList {
  const list = rule as Partial<RuleList> | null;
  return (
    !!list &&
    !!list.cssRules &&
    typeof list.insertRule === 'function' &&
    typeof list.deleteRule === 'function'
  );
}

/** The selector without its root :has(), or null when the rule can go. */
function rootclassselector(selector: string): string | null {
  let result = selector;
  for (const [pattern, replacement] of ROOT_CLASSES) result = result.replace(pattern, replacement);
  return ROOT_HAS.test(result) ? null : result;
}

function tidy(list: RuleList, counts: { dropped: number; rewritten: number }): void {
  for (let index = list.cssRules.length - 1; index >= 0; index--) {
    const rule = list.cssRules[index];
    if (!isstylerule(rule)) {
      if (isrulelist(rule)) tidy(rule, counts);
      continue;
    }
    const selector = rule.selectorText;
    if (SIBLING_HAS.test(selector)) {
      list.deleteRule(index);
      counts.dropped++;
      continue;
    }
    // a rule with rules nested inside is left as it is: it cannot be written back whole
    if (!ROOT_HAS.test(selector) || (rule as Partial<RuleList>).cssRules?.length) continue;
    const replacement = rootclassselector(selector);
    list.deleteRule(index);
    if (replacement === null) {
      counts.dropped++;
      continue;
    }
    list.insertRule(`${replacement}{${rule.style.cssText}}`, index);
    counts.rewritten++;
  }
}

/** Takes those rules out of the page's style sheets; gives how many were dropped and rewritten. */
export function tidylistrules(doc: Document = document): { dropped: number; rewritten: number } {
  const counts = { dropped: 0, rewritten: 0 };
  for (const sheet of Array.from(doc.styleSheets ?? [])) {
    try {
      tidy(sheet, counts);
    } catch {
      // a sheet of another origin cannot be read, and holds none of the toolkit's rules
    }
  }
  return counts;
}
