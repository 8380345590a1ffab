#!/usr/bin/env node
// The first-load size check of a built app: the JS and CSS a phone must fetch before the first
// screen can show, summed as gzip (level 9) sizes. It reads index.html and follows what the
// browser loads at once: the entry scripts, their static imports (chunk to chunk), the
// modulepreload links and the stylesheet links. Chunks behind a dynamic import() load later and
// do not count. Run as `node scripts/size-check.mjs [distdir]`; exit 1 when the first load is
// over the budget or the build is missing or incomplete.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The first load may weigh this much, gzip, JS and CSS together (kB of 1000 bytes). */
export const FIRST_LOAD_BUDGET = 170_000;

export class SizeCheckError extends Error {}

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
 * links as JS, stylesheet links as CSS.
 */
export function htmlentries(html) {
  const scripts = [];
  const styles = [];
  // comments hold no live tags
  const live = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of live.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const tag = match[0];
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
  return { scripts, styles };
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

/**
 * The eagerly loaded JS and CSS of the build in `distdir`, each with its raw and gzip size,
 * and their totals.
 */
export function firstload(distdir) {
  const index = join(distdir, 'index.html');
  if (!existsSync(index)) {
    throw new SizeCheckError(
      `No built app in ${distdir} (index.html missing): run "npx vite build --mode sim" first`,
    );
  }
  const { scripts, styles } = htmlentries(readFileSync(index, 'utf8'));
  if (scripts.length === 0) throw new SizeCheckError(`${index} loads no module script`);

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
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

export function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The check's verdict and the text to print. */
export function checkfirstload(distdir, budget = FIRST_LOAD_BUDGET) {
  const load = firstload(distdir);
  const ok = load.gzip <= budget;
  const inside = relative(process.cwd(), resolve(distdir));
  const where = inside.startsWith('..') ? resolve(distdir) : inside || '.';
  if (ok) {
    return {
      ok,
      load,
      message: `First load of ${where}: ${load.files.length} files, ${kb(load.gzip)} gzip (budget ${kb(budget)})`,
    };
  }
  const width = Math.max(...load.files.map((f) => f.file.length));
  const lines = load.files.map(
    (f) => `  ${f.file.padEnd(width)}  ${kb(f.raw).padStart(10)} raw  ${kb(f.gzip).padStart(10)} gzip`,
  );
  return {
    ok,
    load,
    message: [
      `First load of ${where} is ${kb(load.gzip)} gzip, over the budget of ${kb(budget)} ` +
        `by ${kb(load.gzip - budget)}. Files loaded before the first screen:`,
      ...lines,
      `  ${'total'.padEnd(width)}  ${kb(load.raw).padStart(10)} raw  ${kb(load.gzip).padStart(10)} gzip`,
    ].join('\n'),
  };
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
