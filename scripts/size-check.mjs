#!/usr/bin/env node
// The first-load size check of a built app: the JS and CSS a phone must fetch before the first
// screen can show, summed as gzip (level 9) sizes. It reads index.html and follows what the
// browser loads at once: the entry scripts, their static imports (chunk to chunk), the
// modulepreload links and the stylesheet links. Chunks behind a dynamic import() load later and
// do not count. A page that names a style sheet per look of the toolkit (the <meta> that
// build/themecss.ts writes) fetches only the running look's, so the first load is counted once
// per look, each with its own sheet, and each must be within the budget. Run as
// `node scripts/size-check.mjs [distdir]`; exit 1 when a first load is over the budget or the
// build is missing or incomplete.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The first load may weigh this much, gzip, JS and CSS together (kB of 1000 bytes). */
export const FIRST_LOAD_BUDGET = 170_000;

export class SizeCheckError extends Error {}

/** The <meta name> of the page's per-look style sheets (build/themecss.ts), and the looks. */
export const THEME_STYLES_META = 'korvel-theme-styles';
export const LOOKS = { ios: 'iPhone look', md: 'Android look' };

/** One attribute of a tag's text, or undefined. */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** Only the build's own files count; an address elsewhere is none of its weight. */
function islocal(address) {
  return !/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(address) && !address.startsWith('data:');
}

/** The file a page address points at, as a path below the build folder ("assets/x.js"). */
function fromhtml(address) {
  const path = address.split(/[?#]/)[0];
  return posix.normalize(path.replace(/^\.?\//, ''));
}

/**
 * The files index.html loads at once, in document order: module entry scripts and modulepreload
 * links as JS, stylesheet links as CSS; and the style sheet of each look that the page names in
 * its per-look <meta>, or null when it names none.
 */
export function htmlentries(html) {
  const scripts = [];
  const styles = [];
  let themes = null;
  // comments hold no live tags
  const live = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of live.matchAll(/<(script|link|meta)\b[^>]*>/gi)) {
    const tag = match[0];
    if (match[1].toLowerCase() === 'meta') {
      if (attribute(tag, 'name') !== THEME_STYLES_META) continue;
      themes = {};
      for (const look of Object.keys(LOOKS)) {
        const href = attribute(tag, `data-${look}`);
        if (!href || !islocal(href))
          throw new SizeCheckError(`index.html names no style sheet of its own for the ${LOOKS[look]}`);
        themes[look] = fromhtml(href);
      }
      continue;
    }
    if (match[1].toLowerCase() === 'script') {
      const src = attribute(tag, 'src');
      if (src && islocal(src) && (attribute(tag, 'type') ?? '').toLowerCase() === 'module')
        scripts.push(fromhtml(src));
      continue;
    }
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (!href || !islocal(href)) continue;
    if (rel.includes('modulepreload')) scripts.push(fromhtml(href));
    else if (rel.includes('stylesheet')) styles.push(fromhtml(href));
  }
  return { scripts, styles, themes };
}

// A static import or re-export at a statement boundary: `import{a}from"./x.js"`, `import"./x.js"`,
// `export*from"./x.js"`. A dynamic `import("./x.js")` has no match: the keyword is followed by "(".
const STATIC_IMPORT =
  /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*(?:as\s+[\w$]+\s*)?|\{[^}]*\}\s*)?(?:from\s*)?["'](\.{1,2}\/[^"']+)["']/g;

/** The relative modules a chunk imports statically, as written. */
export function staticimports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

function readbuilt(distdir, file) {
  const path = join(distdir, file);
  if (!existsSync(path))
    throw new SizeCheckError(`${file} is named by the build but missing from ${distdir}`);
  return readFileSync(path);
}

function readpage(distdir) {
  const index = join(distdir, 'index.html');
  if (!existsSync(index)) {
    throw new SizeCheckError(
      `No built app in ${distdir} (index.html missing): run "npx vite build --mode sim" first`,
    );
  }
  const entries = htmlentries(readFileSync(index, 'utf8'));
  if (entries.scripts.length === 0) throw new SizeCheckError(`${index} loads no module script`);
  return entries;
}

/**
 * The eagerly loaded JS and CSS of the build in `distdir`, each with its raw and gzip size,
 * and their totals: for the look `theme` ("ios", "md") when the page names a sheet per look.
 */
export function firstload(distdir, theme = null) {
  const { scripts, styles: linked, themes } = readpage(distdir);
  if (themes && !theme)
    throw new SizeCheckError(
      `${distdir} has a first load per look: name one (${Object.keys(LOOKS).join(', ')})`,
    );
  if (theme && !themes?.[theme])
    throw new SizeCheckError(`${distdir} has no style sheet for the look ${theme}`);
  const styles = theme ? [...linked, themes[theme]] : linked;

  const order = [];
  const contents = new Map();
  const pending = [...scripts];
  while (pending.length) {
    const file = pending.shift();
    if (contents.has(file)) continue;
    const content = readbuilt(distdir, file);
    contents.set(file, content);
    order.push(file);
    for (const specifier of staticimports(content.toString('utf8'))) {
      const target = posix.normalize(posix.join(posix.dirname(file), specifier.split(/[?#]/)[0]));
      if (target.startsWith('..'))
        throw new SizeCheckError(`${file} imports ${specifier}, outside the build`);
      if (!contents.has(target)) pending.push(target);
    }
  }
  for (const file of styles) {
    if (contents.has(file)) continue;
    contents.set(file, readbuilt(distdir, file));
    order.push(file);
  }

  const files = order.map((file) => {
    const content = contents.get(file);
    return { file, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  return {
    theme,
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

/** The first load of each look the page names a sheet for, or the one first load of a page without. */
export function firstloads(distdir) {
  const { themes } = readpage(distdir);
  return themes ? Object.keys(LOOKS).map((theme) => firstload(distdir, theme)) : [firstload(distdir)];
}

export function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The check's verdict and the text to print: every look's first load must be within the budget. */
export function checkfirstload(distdir, budget = FIRST_LOAD_BUDGET) {
  const loads = firstloads(distdir);
  const ok = loads.every((load) => load.gzip <= budget);
  const inside = relative(process.cwd(), resolve(distdir));
  const where = inside.startsWith('..') ? resolve(distdir) : inside || '.';
  const named = (load) => (load.theme ? `, ${LOOKS[load.theme]}` : '');
  if (ok) {
    const figure = (load) =>
      `${load.theme ? `${LOOKS[load.theme]}: ` : ''}${load.files.length} files, ${kb(load.gzip)} gzip`;
    return {
      ok,
      loads,
      message: `First load of ${where}${loads[0].theme ? ',' : ':'} ${loads.map(figure).join('; ')} (budget ${kb(budget)})`,
    };
  }
  const lines = [];
  for (const load of loads.filter((l) => l.gzip > budget)) {
    const width = Math.max(...load.files.map((f) => f.file.length), 'total'.length);
    lines.push(
      `First load of ${where}${named(load)} is ${kb(load.gzip)} gzip, over the budget of ${kb(budget)} ` +
        `by ${kb(load.gzip - budget)}. Files loaded before the first screen:`,
      ...load.files.map(
        (f) => `  ${f.file.padEnd(width)}  ${kb(f.raw).padStart(10)} raw  ${kb(f.gzip).padStart(10)} gzip`,
      ),
      `  ${'total'.padEnd(width)}  ${kb(load.raw).padStart(10)} raw  ${kb(load.gzip).padStart(10)} gzip`,
    );
  }
  return { ok, loads, message: lines.join('\n') };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const distdir = resolve(process.argv[2] ?? join(dirname(process.argv[1]), '..', 'dist'));
  try {
    const verdict = checkfirstload(distdir);
    if (verdict.ok) {
      process.stdout.write(`${verdict.message}\n`);
    } else {
      process.stderr.write(`${verdict.message}\n`);
      process.exit(1);
    }
  } catch (error) {
    process.stderr.write(`Size check: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
