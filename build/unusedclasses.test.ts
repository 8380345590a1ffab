// No screen may draw a class whose toolkit rules the build leaves out: it would be drawn without
// its styles. Classes reach the page in three ways, and each is looked at: written in a template
// (a class attribute, or a text in a class binding), drawn by a toolkit component for one of its
// props (<f7-panel> without "left" draws "panel-right"), or named in a script as a text.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import { namesFamily } from './toolkitcss.ts';
import { toolkitColourTable } from './materialcolors.ts';
import { UNUSED_TOOLKIT_CLASSES, WORN_TOOLKIT_COLOURS } from './unusedclasses.ts';

/**
 * Resolved from this test's own directory, so the walk finds the sources whatever directory the
 * run was started in.
 */
const SRC = join(import.meta.dirname, '..', 'src');

/**
 * The few fields of Vue's template tree that the two walks below read. Elements, texts and other
 * nodes share this loose shape, hence the optional fields: a text node has no tag and no children.
 */
interface TemplateNode {
  type: number;
  tag?: string;
  props?: TemplateProp[];
  children?: TemplateNode[];
}
/**
 * A plain attribute keeps its text in value. A directive has its argument in arg and its
 * expression in exp, while name holds the directive itself: for :class="x" the name is "bind" and
 * arg.content is "class".
 */
interface TemplateProp {
  type: number;
  name: string;
  value?: { content: string };
  arg?: { content?: string };
  exp?: { content?: string };
}

/**
 * These two numbers must match the node types of Vue's compiler. A prop that is not an ATTRIBUTE
 * is read as a directive.
 */
const ELEMENT = 1;
const ATTRIBUTE = 6;

function kebab(name: string): string {
  // A hyphen goes between a small letter or digit and the capital after it, so "F7Panel" becomes
  // "f7-panel" and "morphTo" becomes "morph-to". Names already hyphenated pass unchanged.
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The classes a toolkit component draws on its element for the props it is given. */
export function drawnClasses(tag: string, props: ReadonlyMap<string, string | true>): string[] {
  // Presence is what counts, not the value: a bound prop is stored as true without evaluating its
  // expression, so :large="false" still names the large navbar's classes.
  const has = (name: string) => props.has(name);
  // Gives a text only for a prop written out with a value; a bare or bound prop is stored as true
  // and gives undefined, so the caller falls back to its default.
  const text = (name: string) => {
    const value = props.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  switch (kebab(tag)) {
    case 'f7-card':
      return has('expandable') ? ['card-expandable'] : [];
    case 'f7-chip':
      return ['chip'];
    case 'f7-fab':
      return [...(has('morph-to') ? ['fab-morph'] : []), ...(has('text') ? ['fab-extended'] : [])];
    case 'f7-list':
      return [...(has('links-list') ? ['links-list'] : []), ...(has('simple-list') ? ['simple-list'] : [])];
    case 'f7-list-group':
      return ['list-group'];
    case 'f7-list-index':
      return ['list-index'];
    case 'f7-navbar':
      return has('large') ? ['navbar-large', 'page-with-navbar-large'] : [];
    case 'f7-page':
      return has('with-subnavbar') || has('subnavbar') ? ['page-with-subnavbar'] : [];
    case 'f7-panel': {
      // An explicit side text wins over "left", and with neither the panel is on the right. So
      // <f7-panel left reveal> gives panel-left and panel-reveal, of which only the second is on
      // the list of unused families.
      const side = text('side') ?? (has('left') ? 'left' : 'right');
      // One effect is chosen, in this order: the effect text, reveal, push, floating, and cover
      // when none is given.
      const effect =
        text('effect') ??
        (has('reveal') ? 'reveal' : has('push') ? 'push' : has('floating') ? 'floating' : 'cover');
      return [`panel-${side}`, `panel-${effect}`];
    }
    case 'f7-popup':
      return [
        ...(has('push') ? ['popup-push'] : []),
        ...(has('tablet-fullscreen') ? ['popup-tablet-fullscreen'] : []),
      ];
    case 'f7-searchbar':
      return ['searchbar'];
    case 'f7-segmented':
      return ['segmented'];
    case 'f7-stepper':
      return ['stepper'];
    case 'f7-subnavbar':
      return ['subnavbar', 'page-with-subnavbar'];
    case 'f7-toolbar':
      return has('tabbar') ? ['tabbar'] : [];
    case 'f7-view':
      return has('master-detail-breakpoint') ? ['view-master-detail', 'page-master'] : [];
    default:
      return [];
  }
}

/** The texts written in an expression (a class binding's object keys and strings). */
function textsIn(expression: string): string[] {
  const texts: string[] = [];
  // The scanner splits the text into tokens without parsing it, so a bare expression and a whole
  // script can go through the same function. Words in comments are not string tokens and are not
  // collected.
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, false, ts.LanguageVariant.Standard, expression);
  for (let token = scanner.scan(); token !== ts.SyntaxKind.EndOfFileToken; token = scanner.scan()) {
    if (token === ts.SyntaxKind.StringLiteral || token === ts.SyntaxKind.NoSubstitutionTemplateLiteral)
      texts.push(scanner.getTokenValue());
  }
  return texts;
}

/** Every class a template asks for, with where. */
export function templateClasses(template: string): string[] {
  // The parser expects a whole single-file component, so the bare template is wrapped first. This
  // lets the test rows and the content of a real screen's template block take the same path.
  const { descriptor } = parse(`<template>${template}</template>`);
  const found: string[] = [];
  const visit = (node: TemplateNode) => {
    if (node.type === ELEMENT && node.tag) {
      // A new map for each element, filled by the loop before drawnClasses reads it: what a
      // component draws can depend on several props together, as the panel's side and effect do.
      const props = new Map<string, string | true>();
      for (const prop of node.props ?? []) {
        if (prop.type === ATTRIBUTE) {
          props.set(kebab(prop.name), prop.value?.content ?? true);
          if (prop.name === 'class') found.push(...(prop.value?.content ?? '').split(/\s+/));
        } else {
          // A directive without an argument, such as v-if, has no prop name and is passed over.
          const name = prop.arg?.content;
          if (name) props.set(kebab(name), true);
          // Both branches of a condition are collected, as it is unknown here which one will
          // apply: on ? 'segmented' : 'list' gives both. A text holding several classes is split
          // into words.
          if (name === 'class' && prop.exp?.content)
            found.push(...textsIn(prop.exp.content).flatMap((text) => text.split(/\s+/)));
        }
      }
      found.push(...drawnClasses(node.tag, props));
    }
    for (const child of node.children ?? []) visit(child);
  };
  for (const node of (descriptor.template?.ast?.children ?? []) as TemplateNode[]) visit(node);
  // Splitting a class attribute that is empty or has spaces at its ends leaves empty strings,
  // which are no class names.
  return found.filter((name) => name !== '');
}

/** The colours that a toolkit component's colour prop gives it (color="red", :color="'red'"). */
export function colourProps(template: string): string[] {
  const { descriptor } = parse(`<template>${template}</template>`);
  const found: string[] = [];
  const visit = (node: TemplateNode) => {
    // A color attribute on a plain HTML element is no toolkit colour, so tags outside the f7-
    // components are skipped, though their children are still visited.
    if (node.type === ELEMENT && node.tag && kebab(node.tag).startsWith('f7-')) {
      for (const prop of node.props ?? []) {
        if (prop.type === ATTRIBUTE && prop.name === 'color') found.push(prop.value?.content ?? '');
        else if (prop.type !== ATTRIBUTE && prop.arg?.content === 'color' && prop.exp?.content)
          found.push(...textsIn(prop.exp.content));
      }
    }
    for (const child of node.children ?? []) visit(child);
  };
  for (const node of (descriptor.template?.ast?.children ?? []) as TemplateNode[]) visit(node);
  return found.filter((name) => name !== '');
}

/** Every word of every text written in a script. */
export function scriptWords(script: string): string[] {
  // The words come from any string of the script, whatever it is for. A message text that contains
  // a word such as "stepper" therefore counts as naming that class.
  return textsIn(script).flatMap((text) => text.split(/\s+/));
}

function unused(names: readonly string[]): string[] {
  // The dot makes the name a class selector for namesFamily. Order and duplicates are kept, so the
  // expected lists in the tests must follow the order in which the walk finds the classes.
  return names.filter((name) => namesFamily(`.${name}`, UNUSED_TOOLKIT_CLASSES));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out, so class names in their strings do not count as worn by a screen.
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

// The expected lists hold just those classes that belong to an unused family. <f7-panel left cover
// resizable> draws panel-left and panel-cover, neither of them listed, so its list is empty.
describe('the classes a template asks for', () => {
  it.each([
    ['<div class="list segmented-strong chip-outline"></div>', ['segmented-strong']],
    ['<div :class="{ tabbar: on, \'searchbar-inline\': true }"></div>', ['searchbar-inline']],
    ["<div :class=\"on ? 'segmented' : 'list'\"></div>", ['segmented']],
    ['<f7-panel cover></f7-panel>', ['panel-right']],
    ['<f7-panel left reveal></f7-panel>', ['panel-reveal']],
    ['<f7-panel left cover resizable></f7-panel>', []],
    ['<f7-navbar large title="Inbox" />', ['navbar-large', 'page-with-navbar-large']],
    ['<f7-list simple-list><f7-list-item /></f7-list>', ['simple-list']],
    ['<f7-list media-list menu-list />', []],
    ['<f7-toolbar :tabbar="true" />', ['tabbar']],
    ['<f7-fab morph-to=".toolbar" />', ['fab-morph']],
    ['<f7-popup :push="true" />', ['popup-push']],
    ['<span><f7-subnavbar /></span>', ['subnavbar', 'page-with-subnavbar']],
  ])('%s', (template, expected) => {
    expect(unused(templateClasses(template))).toEqual(expected);
  });

  it("takes a script's texts word by word", () => {
    expect(
      unused(scriptWords("el.classList.add('stepper', 'swipeout-deleting'); const x = 'a tabbar';")),
    ).toEqual(['stepper', 'tabbar']);
  });
});

describe('the screens', () => {
  // Read while the tests are being collected, because it.each needs the list to make one test per
  // file.
  const files = sourceFiles(SRC);

  // Guards the tests below: if the walk found no screens, there would be no test for them, and
  // nothing would fail.
  it('are all looked at', () => {
    expect(files.filter((file) => file.endsWith('.vue')).length).toBeGreaterThan(10);
  });

  it.each(files.map((file) => [file.slice(SRC.length + 1), file]))(
    '%s names no class whose toolkit rules the build leaves out',
    (_name, file) => {
      const text = readFileSync(file, 'utf8');
      const names: string[] = [];
      if (file.endsWith('.vue')) {
        const { descriptor } = parse(text);
        if (descriptor.template) names.push(...templateClasses(descriptor.template.content));
        for (const block of [descriptor.script, descriptor.scriptSetup])
          if (block) names.push(...scriptWords(block.content));
      } else {
        names.push(...scriptWords(text));
      }
      expect(unused(names)).toEqual([]);
    },
  );
});

describe('the toolkit colours the screens wear', () => {
  /** The toolkit colours that the names given wear as classes or colour props. */
  async function worn(classes: string[], props: string[]): Promise<string[]> {
    const names = Object.keys(await toolkitColourTable());
    const fromClasses = classes.flatMap((name) => {
      // The whole name must match, so "color-scheme-dark" and "text-color-red" are no colour
      // classes. The word captured must also be in the toolkit's table.
      const match = /^color-([a-z]+)$/.exec(name);
      return match && names.includes(match[1]) ? [match[1]] : [];
    });
    // Colours from classes come before those from props, and the expected lists below rely on that
    // order.
    return [...fromClasses, ...props.filter((name) => names.includes(name))];
  }

  it.each([
    ['<a class="color-blue swipeout-forward" />', ['blue']],
    ['<f7-button color="red" />', ['red']],
    ["<f7-button :color=\"urgent ? 'orange' : 'primary'\" />", ['orange', 'primary']],
    ['<div :class="{ \'color-pink\': on }" />', ['pink']],
    ['<div class="color-scheme-dark text-color-red" />', []],
  ])('%s', async (template, expected) => {
    expect(await worn(templateClasses(template), colourProps(template))).toEqual(expected);
  });

  const files = sourceFiles(SRC);

  it.each(files.map((file) => [file.slice(SRC.length + 1), file]))(
    '%s wears only the colours whose palettes the build holds',
    async (_name, file) => {
      const text = readFileSync(file, 'utf8');
      const classes: string[] = [];
      const props: string[] = [];
      if (file.endsWith('.vue')) {
        const { descriptor } = parse(text);
        if (descriptor.template) {
          classes.push(...templateClasses(descriptor.template.content));
          props.push(...colourProps(descriptor.template.content));
        }
        for (const block of [descriptor.script, descriptor.scriptSetup])
          if (block) classes.push(...scriptWords(block.content));
      } else {
        classes.push(...scriptWords(text));
      }
      const colours = await worn(classes, props);
      // What remains are toolkit colours worn but not listed: a screen with color="orange" gives
      // ['orange'] and fails, naming the colour to add.
      expect(colours.filter((colour) => !WORN_TOOLKIT_COLOURS.includes(colour))).toEqual([]);
    },
  );

  it('are worn somewhere: a colour no screen wears any more can leave the list', async () => {
    const all = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    for (const colour of WORN_TOOLKIT_COLOURS.filter((name) => name !== 'primary'))
      expect(all, colour).toMatch(new RegExp(`color-${colour}\\b|color="${colour}"`));
  });
});
