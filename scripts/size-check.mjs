#!/usr/bin/env node
// The first-load size check of a built app: the JS and CSS that must be fetched before each first
// screen can show (the inbox of a stored session, the sign-in form without one), summed as gzip
// (level 9) sizes. It reads index.html and follows what the browser loads at once (a script written
// into the page counts too): the entry scripts, their static imports (chunk to chunk), the
// modulepreload links and the stylesheet links. Chunks behind a dynamic import() load later and do
// not count, except those that a first screen fetches before it shows (FIRST_SCREENS) and the
// browser's stand-ins of the phone's services (BROWSER_START), which the build's manifest
// (.vite/manifest.json) names with their own imports and style sheets. A page that names a style
// sheet per look of the toolkit (the <meta> that build/themecss.ts writes) fetches only the running
// look's, so each first load is counted once per look, and each must be within the budget. Run as
// `node scripts/size-check.mjs [distdir]`; exit 1 when a first load is over the budget or the build
// is missing or incomplete.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The first load may weigh this much, gzip, JS and CSS together (kB of 1000 bytes). */
export const FIRST_LOAD_BUDGET = 140_000;

export class SizeCheckError extends Error {}

/** The <meta name> of the page's per-look style sheets (build/themecss.ts), and the looks. */
export const THEME_STYLES_META = 'korvel-theme-styles';
export const LOOKS = { ios: 'iPhone look', md: 'Android look' };

/**
 * The first screens, and the modules each fetches with import() before it shows: the inbox its
 * rows (with the dates), the sign-in form its screen. The bench's start-ups see what the page
 * really fetches; this says it for the check, which reads the build alone.
 */
export const FIRST_SCREENS = {
  inbox: { label: 'inbox', modules: ['src/screens/home/InboxList.vue'] },
  signin: { label: 'sign-in form', modules: ['src/screens/LoginScreen.vue'] },
};

/**
 * What a browser fetches with import() before any screen: the stand-ins of the phone's services.
 * A phone never fetches them; a build that carries them in its first load (the simulator's) has
 * no chunk of them, and nothing is added.
 */
export const BROWSER_START = ['src/platform/browser/index.ts'];

/** One attribute of a tag's text, or undefined. */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** Only the build's own files count; an address elsewhere is none of its weight. */
function isLocal(address) {
  return !/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(address) && !address.startsWith('data:');
}

/** The file a page address points at, as a path below the build folder ("assets/x.js"). */
function fromHtml(address) {
  const path = address.split(/[?#]/)[0];
  return posix.normalize(path.replace(/^\.?\//, ''));
}

/**
 * The files index.html loads at once, in document order: module entry scripts and modulepreload
 * links as JS, classic scripts apart (they import nothing), stylesheet links as CSS; and the style
 * sheet of each look that the page names in its per-look <meta>, or null when it names none.
 */
export function htmlEntries(html) {
  const scripts = [];
  const classic = [];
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
        if (!href || !isLocal(href))
          throw new SizeCheckError(`index.html names no style sheet of its own for the ${LOOKS[look]}`);
        themes[look] = fromHtml(href);
      }
      continue;
    }
    if (match[1].toLowerCase() === 'script') {
      const src = attribute(tag, 'src');
      if (!src || !isLocal(src)) continue;
      if ((attribute(tag, 'type') ?? '').toLowerCase() === 'module') scripts.push(fromHtml(src));
      else classic.push(fromHtml(src));
      continue;
    }
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (!href || !isLocal(href)) continue;
    if (rel.includes('modulepreload')) scripts.push(fromHtml(href));
    else if (rel.includes('stylesheet')) styles.push(fromHtml(href));
  }
  // a script written into the page is part of its first load as much as one it fetches
  const inline = [];
  for (const match of live.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (attribute(match[0], 'src') === undefined && match[2].trim() !== '') inline.push(match[2]);
  }
  return { scripts, classic, styles, themes, inline };
}

// A static import or re-export at a statement boundary: `import{a}from"./x.js"`, `import"./x.js"`,
// `export*from"./x.js"`. A dynamic `import("./x.js")` has no match: the keyword is followed by "(".
const STATIC_IMPORT =
  /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*(?:as\s+[\w$]+\s*)?|\{[^}]*\}\s*)?(?:from\s*)?["'](\.{1,2}\/[^"']+)["']/g;

/** The relative modules a chunk imports statically, as written. */
export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

function readBuilt(distDir, file) {
  const path = join(distDir, file);
  if (!existsSync(path))
    throw new SizeCheckError(`${file} is named by the build but missing from ${distDir}`);
  return readFileSync(path);
}

function readPage(distDir) {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) {
    throw new SizeCheckError(
      `No built app in ${distDir} (index.html missing): run "npx vite build --mode sim" first`,
    );
  }
  const entries = htmlEntries(readFileSync(index, 'utf8'));
  if (entries.scripts.length === 0) throw new SizeCheckError(`${index} loads no module script`);
  return entries;
}

/** The build's manifest: each chunk's file, imports and style sheets by source; null without one. */
export function readManifest(distDir) {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) return null;
  try {
    const manifest = JSON.parse(readFileSync(path, 'utf8'));
    if (manifest && typeof manifest === 'object' && !Array.isArray(manifest)) return manifest;
  } catch {
    // reported below
  }
  throw new SizeCheckError(`${path} is not a manifest the check can read`);
}

/** The files of the manifest's chunks `keys` and of what they import, with their style sheets. */
function chunkFiles(manifest, keys) {
  const files = [];
  const seen = new Set();
  const pending = [...keys];
  while (pending.length) {
    const key = pending.shift();
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk || typeof chunk.file !== 'string')
      throw new SizeCheckError(`the build's manifest has no chunk ${key}`);
    files.push(chunk.file, ...(Array.isArray(chunk.css) ? chunk.css : []));
    if (Array.isArray(chunk.imports)) pending.push(...chunk.imports);
  }
  return files;
}

/**
 * The JS and CSS fetched before the screen `screen` ("inbox", "signin") shows, in the build in
 * `distDir`, each with its raw and gzip size, and their totals: for the look `theme` ("ios", "md")
 * when the page names a sheet per look, in a browser (with the services' stand-ins) or, with
 * `browser` false, on a phone. Without a screen, only what the page loads at once.
 */
export function firstLoad(distDir, theme = null, screen = null, { browser = true } = {}) {
  const { scripts, classic, styles: linked, themes, inline } = readPage(distDir);
  if (themes && !theme)
    throw new SizeCheckError(
      `${distDir} has a first load per look: name one (${Object.keys(LOOKS).join(', ')})`,
    );
  if (theme && !themes?.[theme])
    throw new SizeCheckError(`${distDir} has no style sheet for the look ${theme}`);
  const styles = theme ? [...linked, themes[theme]] : linked;
  const ahead = [];
  if (screen) {
    const first = FIRST_SCREENS[screen];
    if (!first) throw new SizeCheckError(`no first screen ${screen}`);
    const manifest = readManifest(distDir);
    if (!manifest)
      throw new SizeCheckError(
        `${distDir} has no .vite/manifest.json, so the chunks its first screens fetch cannot be ` +
          'counted: build it with a manifest ("npx vite build --mode sim" writes one)',
      );
    const missing = first.modules.filter((module) => !manifest[module]);
    if (missing.length)
      throw new SizeCheckError(
        `the build has no chunk of ${missing.join(', ')}, which the ${first.label} fetches: ` +
          'tell FIRST_SCREENS in scripts/size-check.mjs what it fetches now',
      );
    const standIns = browser ? BROWSER_START.filter((module) => manifest[module]) : [];
    ahead.push(...chunkFiles(manifest, [...standIns, ...first.modules]));
  }

  const order = [];
  const contents = new Map();
  const pending = [...scripts];
  const follow = () => {
    while (pending.length) {
      const file = pending.shift();
      if (contents.has(file)) continue;
      const content = readBuilt(distDir, file);
      contents.set(file, content);
      order.push(file);
      if (file.endsWith('.css') || classic.includes(file)) continue;
      for (const specifier of staticImports(content.toString('utf8'))) {
        const target = posix.normalize(posix.join(posix.dirname(file), specifier.split(/[?#]/)[0]));
        if (target.startsWith('..'))
          throw new SizeCheckError(`${file} imports ${specifier}, outside the build`);
        if (!contents.has(target)) pending.push(target);
      }
    }
  };
  follow();
  // classic scripts import nothing; style sheets neither
  pending.push(...classic, ...styles, ...ahead);
  follow();

  const files = order.map((file) => {
    const content = contents.get(file);
    return { file, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  inline.forEach((code, index) => {
    const content = Buffer.from(code, 'utf8');
    files.push({
      file: `index.html, script ${index + 1}`,
      raw: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
    });
  });
  return {
    theme,
    screen,
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

/** The first load of each first screen, in each look the page names a sheet for (see firstLoad). */
export function firstLoads(distDir, { browser = true } = {}) {
  const { themes } = readPage(distDir);
  const looks = themes ? Object.keys(LOOKS) : [null];
  return Object.keys(FIRST_SCREENS).flatMap((screen) =>
    looks.map((theme) => firstLoad(distDir, theme, screen, { browser })),
  );
}

/** "inbox, iPhone look": which first load it is. */
export function loadName(load) {
  const screen = load.screen ? FIRST_SCREENS[load.screen].label : 'page';
  return load.theme ? `${screen}, ${LOOKS[load.theme]}` : screen;
}

export function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The check's verdict and the text to print: every first load must be within the budget. */
export function checkFirstLoad(distDir, budget = FIRST_LOAD_BUDGET) {
  const loads = firstLoads(distDir);
  const ok = loads.every((load) => load.gzip <= budget);
  const inside = relative(process.cwd(), resolve(distDir));
  const where = inside.startsWith('..') ? resolve(distDir) : inside || '.';
  if (ok) {
    const figures = loads.map((load) => `${loadName(load)} ${kb(load.gzip)} (${load.files.length} files)`);
    return {
      ok,
      loads,
      message: `First load of ${where}, gzip: ${figures.join('; ')}; budget ${kb(budget)}`,
    };
  }
  const lines = [];
  for (const load of loads.filter((l) => l.gzip > budget)) {
    const width = Math.max(...load.files.map((f) => f.file.length), 'total'.length);
    lines.push(
      `First load of ${where} (${loadName(load)}) is ${kb(load.gzip)} gzip, over the budget of ` +
        `${kb(budget)} by ${kb(load.gzip - budget)}. Files fetched before the screen shows:`,
      ...load.files.map(
        (f) => `  ${f.file.padEnd(width)}  ${kb(f.raw).padStart(10)} raw  ${kb(f.gzip).padStart(10)} gzip`,
      ),
      `  ${'total'.padEnd(width)}  ${kb(load.raw).padStart(10)} raw  ${kb(load.gzip).padStart(10)} gzip`,
    );
  }
  return { ok, loads, message: lines.join('\n') };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const distDir = resolve(process.argv[2] ?? join(dirname(process.argv[1]), '..', 'dist'));
  try {
    const verdict = checkFirstLoad(distDir);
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
