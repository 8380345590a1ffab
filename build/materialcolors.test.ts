/*
 * Checks the build-time palette table against the toolkit's own colour computation. The tests turn
 * palettes into module source, write that source to a temporary folder and import it, so what they
 * call is the generated code itself. Others bundle the toolkit's style function with and without
 * the plugin and compare the CSS text and the bundled code. A temporary folder and a file counter
 * are shared by these loads, and the folder is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rolldown } from 'rolldown';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  chosenColours,
  computePalettes,
  materialColors,
  colourKey,
  tableModule,
  toolkitColourTable,
  toolkitColours,
  type Palette,
} from './materialcolors.ts';

type MaterialColors = (hexColor?: string, colorScheme?: string) => Palette;
type Styles = (colors: Record<string, string>, scheme?: string) => string;

const require = createRequire(import.meta.url);
const REAL = require.resolve('framework7/shared/material-colors.js');
const UTILS = require.resolve('framework7/shared/utils.js');

const work = mkdtempSync(join(tmpdir(), 'korvel-colours-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Node caches ES modules by URL, so a reused file name would give back the module loaded earlier.
 * The increment happens before the first await, so two loads started together still get different
 * names.
 */
let count = 0;
/** Loads module source as an ES module of its own. */
async function load<T>(code: string): Promise<T> {
  const file = join(work, `module-${count++}.mjs`);
  writeFileSync(file, code);
  return (await import(pathToFileURL(file).href)) as T;
}

/** The toolkit's style-writing function, bundled with or without the build-time palettes. */
async function stylesFunction(
  withTable: boolean,
  names?: string[],
): Promise<{ styles: Styles; code: string }> {
  // Without the plugin the bundle keeps the toolkit's own computation and serves as the reference
  // for the other one. Nothing is written here: `generate` returns the chunks in memory, and the
  // first is the one loaded.
  const bundle = await rolldown({
    input: UTILS,
    plugins: withTable ? [materialColors({ names }) as never] : [],
    logLevel: 'silent',
  });
  const { output } = await bundle.generate({ format: 'esm' });
  await bundle.close();
  const code = output[0].code;
  return { styles: (await load<{ colorThemeCSSStyles: Styles }>(code)).colorThemeCSSStyles, code };
}

describe('the build-time palettes', () => {
  it('cover the colours a new toolkit app starts with', async () => {
    const colours = await toolkitColours();
    expect(colours).toContain('#007aff');
    // A floor on the count matters because the comparison below loops over this list and would
    // pass on an empty one.
    expect(colours.length).toBeGreaterThan(10);
  });

  it('answer every toolkit colour exactly as the toolkit computes it, members in the same order', async () => {
    const colours = await toolkitColours();
    // Re-exports the real module by its absolute file URL: a bare package name would be looked up
    // from the temporary folder instead of from this project.
    const { materialColors: real } = await load<{ materialColors: MaterialColors }>(
      `export * from ${JSON.stringify(pathToFileURL(REAL).href)};`,
    );
    const { materialColors: table } = await load<{ materialColors: MaterialColors }>(
      tableModule(await computePalettes(REAL, colours, ['default'])),
    );
    for (const colour of colours) {
      // Compared as JSON text because `toEqual` ignores the order of members, while the order
      // decides the order of the CSS written from them.
      expect(JSON.stringify(table(colour, 'default')), colour).toBe(JSON.stringify(real(colour, 'default')));
      expect(JSON.stringify(table(colour)), colour).toBe(JSON.stringify(real(colour)));
    }
  });

  it('leave the style the toolkit writes on start-up the same to the byte, and the colour science out', async () => {
    const colors = Object.fromEntries((await toolkitColours()).map((hex, index) => [`c${index}`, hex]));
    colors.primary = '#007aff';
    const [computed, built] = await Promise.all([stylesFunction(false), stylesFunction(true)]);
    // Shows that the name survives bundling when the colour science is in; without this, its
    // absence from the other bundle would prove nothing.
    expect(computed.code).toContain('SchemeTonalSpot');
    expect(built.code).not.toContain('SchemeTonalSpot');
    const real = computed.styles;
    const table = built.styles;
    const written = real(colors, 'default');
    expect(written).toContain('--f7-md-primary:');
    expect(table(colors, 'default')).toBe(written);
    // a second start writes the same again: the toolkit adds members to what it is given
    expect(table(colors, 'default')).toBe(written);
  });

  it('hand out new objects on each call', async () => {
    const { materialColors } = await load<{ materialColors: MaterialColors }>(
      tableModule(await computePalettes(REAL, ['#007aff'], ['default'])),
    );
    const first = materialColors('#007aff');
    first.light['--f7-md-primary'] = 'changed';
    // The change made to the first result must not show up here, so a palette object can't be
    // shared between calls.
    expect(materialColors('#007aff').light['--f7-md-primary']).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([
    ['upper case', '#007AFF'],
    ['no "#"', '007aff'],
  ])('find a colour written in %s', async (_label, hex) => {
    const palettes = await computePalettes(REAL, ['#007aff', '#ff3b30'], ['default']);
    const { materialColors } = await load<{ materialColors: MaterialColors }>(tableModule(palettes));
    // Keys are the hex in lower case without "#", then the scheme, so '#007AFF' and '007aff' both
    // lead to '007aff-default'.
    expect(materialColors(hex)).toEqual(palettes.get('007aff-default'));
  });

  it('stand in the first colour for one the build did not see, with a warning and no failure', async () => {
    const palettes = await computePalettes(REAL, ['#007aff', '#ff3b30'], ['default']);
    const { materialColors } = await load<{ materialColors: MaterialColors }>(tableModule(palettes));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(materialColors('#123456')).toEqual(palettes.get('007aff-default'));
      // This colour is held, but under 'default' alone. The missing scheme gives the first palette
      // of the table, not the same colour's default one.
      expect(materialColors('#ff3b30', 'vibrant')).toEqual(palettes.get('007aff-default'));
      expect(warn).toHaveBeenCalled();
      expect(String(warn.mock.calls[0][0])).toContain('#123456');
    } finally {
      // Restored even when an expectation throws, or the later tests would run with `console.warn`
      // still muted.
      warn.mockRestore();
    }
  });

  it('hold only the colours named, the app colour first, and take the others for left out', async () => {
    const table = await toolkitColourTable();
    const { colors, quiet } = await chosenColours(['red', 'primary', 'blue']);
    expect(colors).toEqual([table.primary, table.red, table.blue]);
    // Both sides are sorted, so the order of the colours left out is not part of the contract.
    expect(quiet.sort()).toEqual(
      Object.entries(table)
        .filter(([name]) => !['primary', 'red', 'blue'].includes(name))
        .map(([, hex]) => hex)
        .sort(),
    );
    expect(await chosenColours()).toEqual({ colors: Object.values(table), quiet: [] });
  });

  it.each([
    ['a name the toolkit does not have', ['primary', 'crimson'], /crimson/],
    ['no app colour', ['red', 'blue'], /primary/],
  ])('refuse %s', async (_label, names, message) => {
    await expect(chosenColours(names)).rejects.toThrow(message);
  });

  it('stand the app colour in for a colour left out without a warning, and warn for any other', async () => {
    const palettes = await computePalettes(REAL, ['#007aff', '#ff3b30'], ['default']);
    // The quiet colours are given in upper case or with "#" and asked for the other way round, so
    // both sides have to be normalised before they are matched.
    const { materialColors } = await load<{ materialColors: MaterialColors }>(
      tableModule(palettes, ['#FF9500', '#5ac8fa']),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(materialColors('#ff9500')).toEqual(palettes.get('007aff-default'));
      expect(materialColors('5AC8FA')).toEqual(palettes.get('007aff-default'));
      expect(warn).not.toHaveBeenCalled();
      expect(materialColors('#123456')).toEqual(palettes.get('007aff-default'));
      // Exactly one call: the unknown colour warned, and the two quiet ones before it added
      // nothing.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  it("write the colours held the same to the byte, and carry none of the others' palettes", async () => {
    const table = await toolkitColourTable();
    const names = ['primary', 'red', 'green'];
    const [computed, built] = await Promise.all([stylesFunction(false), stylesFunction(true, names)]);
    const held = Object.fromEntries(names.map((name) => [name, table[name]]));
    expect(built.styles(held, 'default')).toBe(computed.styles(held, 'default'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // the toolkit writes a rule for every named colour: those left out come without a warning
      expect(built.styles(table, 'default')).toContain('.color-orange {');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
    // Orange is not among the names, so its palette is computed separately to have a real value to
    // search the bundle for, beside its key.
    const palette = (await computePalettes(REAL, [table.orange], ['default'])).get(
      colourKey(table.orange, 'default'),
    );
    expect(built.code).toContain(colourKey(table.red, 'default'));
    expect(built.code).not.toContain(colourKey(table.orange, 'default'));
    expect(built.code).not.toContain(palette?.light['--f7-md-primary-container']);
  });

  it('refuse to build a table from palettes of differing shapes', () => {
    const palettes = new Map<string, Palette>([
      ['007aff-default', { light: { '--a': '#000000' }, dark: { '--a': '#ffffff' } }],
      ['ff3b30-default', { light: { '--b': '#000000' }, dark: { '--a': '#ffffff' } }],
    ]);
    // The light members differ, '--a' against '--b', and the error has to name the entry that
    // departs from the first.
    expect(() => tableModule(palettes)).toThrow(/ff3b30-default/);
    // An empty map has no first palette to stand in for unknown colours.
    expect(() => tableModule(new Map())).toThrow();
  });
});
