/*
 * Runs the first screen helpers on a small hand-made bundle, with no real build. Its entry loads
 * the runtime and vue chunks, and its two screen chunks share the dates and sanitize chunks, so
 * the expected lists show what is left out as well as the order of the walk. The last test ties
 * the build's module lists to those of the size check.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, firstScreenTags, FIRST_SCREEN_MODULES } from './firstscreens';
import { FIRST_SCREENS } from '../scripts/size-check.mjs';

const ROOT = '/app';

/** A chunk as the bundle holds it: its file, what it imports, its style sheets. */
function chunk(
  fileName: string,
  imports: string[],
  extra: { entry?: boolean; module?: string; css?: string[] } = {},
) {
  // The module id is absolute because firstScreenFiles resolves each module path against the root
  // before it compares them.
  return {
    type: 'chunk' as const,
    fileName,
    imports,
    isEntry: extra.entry ?? false,
    facadeModuleId: extra.module ? `${ROOT}/${extra.module}` : null,
    viteMetadata: { importedCss: new Set(extra.css ?? []), importedAssets: new Set<string>() },
  };
}

/**
 * Keyed by file name, as the walk looks up each import by that name.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/runtime.js', 'assets/vue.js'], { entry: true }),
    chunk('assets/runtime.js', []),
    chunk('assets/vue.js', []),
    chunk('assets/rows.js', ['assets/vue.js', 'assets/sanitize.js', 'assets/dates.js'], {
      module: 'src/screens/home/InboxList.vue',
      css: ['assets/rows.css'],
    }),
    chunk('assets/sanitize.js', ['assets/runtime.js']),
    chunk('assets/dates.js', ['assets/sanitize.js'], { css: ['assets/dates.css'] }),
    chunk('assets/signin.js', ['assets/dates.js'], { module: 'src/screens/LoginScreen.vue' }),
  ].map((c) => [c.fileName, c]),
) as unknown as Parameters<typeof firstScreenFiles>[0];

describe("a first screen's files", () => {
  it('are its chunk, what that imports and their style sheets, each once, without what the page loads at once', () => {
    // vue.js and runtime.js are missing because the entry already loads them, and sanitize.js,
    // reached again through dates.js, is listed once.
    expect(firstScreenFiles(bundle, ['src/screens/home/InboxList.vue'], ROOT)).toEqual([
      'assets/rows.js',
      'assets/rows.css',
      'assets/sanitize.js',
      'assets/dates.js',
      'assets/dates.css',
    ]);
    // The walk goes breadth first: dates.js and its sheet come before the sanitize.js that it
    // imports.
    expect(firstScreenFiles(bundle, ['src/screens/LoginScreen.vue'], ROOT)).toEqual([
      'assets/signin.js',
      'assets/dates.js',
      'assets/dates.css',
      'assets/sanitize.js',
    ]);
  });

  it('stop the build when a first screen has no chunk of its own', () => {
    expect(() => firstScreenFiles(bundle, ['src/screens/Gone.vue'], ROOT)).toThrow(
      /no chunk of src\/screens\/Gone.vue/,
    );
  });

  // A screen with no files keeps its attribute, with an empty value.
  it('are named in one meta, beside the fonts preloaded', () => {
    expect(firstScreenTags({ inbox: ['assets/a.js', 'assets/a.css'], signin: [] }, ['assets/f.woff2'])).toBe(
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/f.woff2" />\n    ' +
        '<meta name="korvel-first-screens" data-inbox="./assets/a.js ./assets/a.css" data-signin="" />',
    );
  });

  it('are those of the screens whose first load the size check counts', () => {
    expect(
      Object.fromEntries(Object.entries(FIRST_SCREENS).map(([name, screen]) => [name, screen.modules])),
    ).toEqual(FIRST_SCREEN_MODULES);
  });
});
