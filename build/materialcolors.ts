import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

/** The toolkit's palette of one colour: CSS custom property → hex colour, per colour mode. */
export interface Palette {
  light: Record<string, string>;
  dark: Record<string, string>;
}

type MaterialColors = (hexColor?: string, colorScheme?: string) => Palette;

export interface MaterialColorsOptions {
  /**
   * The toolkit's named colours ("primary", "red") to hold palettes for; by default all of them.
   * The toolkit still writes a rule for each of the others when the app starts, for the element
   * that wears its colour class; where none does, the app colour's palette stands in for theirs,
   * without a warning.
   */
  names?: string[];
  /** The Material colour schemes to hold them for; the app uses the toolkit's default scheme. */
  schemes?: string[];
}

/** The module that computes the Material palettes from a colour at run time. */
export const MATERIAL_COLORS_MODULE = /[\\/]framework7[\\/]shared[\\/]material-colors\.js(?:\?.*)?$/;

/** A colour as the table's key: no "#", lower case. */
export function colourKey(hex: string, scheme: string): string {
  return `${hex.replace('#', '').toLowerCase()}-${scheme}`;
}

/** The toolkit's named colours, name → hex, as a new app gets them. */
export async function toolkitColourTable(): Promise<Record<string, string>> {
  const { default: Framework7 } = await import('framework7/lite');
  const app = new Framework7({ init: false }) as unknown as { params: { colors: Record<string, string> } };
  return { ...app.params.colors };
}

/** The toolkit's named colours, as a new app gets them. */
export async function toolkitColours(): Promise<string[]> {
  return Object.values(await toolkitColourTable());
}

/**
 * The colours of the names given, and the toolkit's other named colours, which no element of the
 * app wears. Throws on a name the toolkit does not have.
 */
export async function chosenColours(names?: string[]): Promise<{ colors: string[]; quiet: string[] }> {
  const table = await toolkitColourTable();
  if (!names) return { colors: Object.values(table), quiet: [] };
  const unknown = names.filter((name) => !(name in table));
  if (unknown.length) throw new Error(`The toolkit has no colour named ${unknown.join(', ')}`);
  // the app colour's palette comes first: it stands in for the others
  if (!names.includes('primary')) throw new Error('The palettes must hold the app colour ("primary")');
  const colors = ['primary', ...names.filter((name) => name !== 'primary')].map((name) => table[name]);
  const keys = new Set(colors.map((hex) => colourKey(hex, 'default')));
  return { colors, quiet: Object.values(table).filter((hex) => !keys.has(colourKey(hex, 'default'))) };
}

/**
 * The source of a module that stands in for `framework7/shared/material-colors.js`: the same
 * `materialColors(hexColor, colorScheme)` export, answered from the palettes given instead of
 * computed. Each call returns new objects, as the toolkit adds members to what it gets. A colour
 * with no palette gets the first one, with one warning, unless it is one of the `quiet` colours
 * that the build left out on purpose.
 */
export function tableModule(palettes: Map<string, Palette>, quiet: string[] = []): string {
  const first = palettes.values().next().value;
  if (!first) throw new Error('No colour palettes to build the table from');
  const lightNames = Object.keys(first.light);
  const darkNames = Object.keys(first.dark);
  const packed: Record<string, [string, string]> = {};
  for (const [key, palette] of palettes) {
    const light = lightNames.map((name) => palette.light[name]);
    const dark = darkNames.map((name) => palette.dark[name]);
    const same =
      Object.keys(palette.light).join() === lightNames.join() &&
      Object.keys(palette.dark).join() === darkNames.join();
    if (!same || [...light, ...dark].some((value) => typeof value !== 'string' || /[\s]/.test(value))) {
      throw new Error(`The palette of ${key} does not have the shape of the others`);
    }
    packed[key] = [light.join(' '), dark.join(' ')];
  }
  const fallback = palettes.keys().next().value;
  return [
    '// Material palettes of the app colours, computed when the app was built.',
    `const LIGHT = ${JSON.stringify(lightNames)};`,
    `const DARK = ${JSON.stringify(darkNames)};`,
    `const PALETTES = ${JSON.stringify(packed)};`,
    `const QUIET = new Set(${JSON.stringify(quiet.map((hex) => hex.replace('#', '').toLowerCase()))});`,
    'const unpack = (names, values) => {',
    '  const out = {};',
    "  values.split(' ').forEach((value, index) => {",
    '    out[names[index]] = value;',
    '  });',
    '  return out;',
    '};',
    'let warned = false;',
    "export const materialColors = (hexColor = '', colorScheme = 'default') => {",
    "  const hex = String(hexColor).replace('#', '').toLowerCase();",
    '  let palette = PALETTES[`${hex}-${colorScheme}`];',
    '  if (!palette) {',
    '    if (!warned && !QUIET.has(hex)) {',
    '      warned = true;',
    "      console.warn('No built-in palette for colour ' + hexColor + ' (' + colorScheme + '); the app colour stands in');",
    '    }',
    `    palette = PALETTES[${JSON.stringify(fallback)}];`,
    '  }',
    '  return { light: unpack(LIGHT, palette[0]), dark: unpack(DARK, palette[1]) };',
    '};',
    '',
  ].join('\n');
}

/** The palettes of the given colours, computed by the toolkit's own module at `file`. */
export async function computePalettes(
  file: string,
  colors: string[],
  schemes: string[],
): Promise<Map<string, Palette>> {
  const { materialColors } = (await import(pathToFileURL(file).href)) as { materialColors: MaterialColors };
  const palettes = new Map<string, Palette>();
  for (const color of colors) {
    for (const scheme of schemes) {
      const key = colourKey(color, scheme);
      // a fresh deep copy: the toolkit's module caches its answers and its callers add to them
      if (!palettes.has(key)) palettes.set(key, structuredClone(materialColors(color, scheme)));
    }
  }
  return palettes;
}

/**
 * Framework7 works out the Material palette of each of its named colours on start-up, with a
 * colour-science library of its own: a large part of the first load, and most of a second of
 * start-up on a slow phone. The colours are fixed, so the palettes are worked out here, when the
 * app is built, by that same library, and the app ships the table alone, of the colours it wears
 * (`names`). The style the toolkit writes for those stays the same to the byte.
 */
export function materialColors(options: MaterialColorsOptions = {}): Plugin {
  return {
    name: 'korvel:material-colors',
    load: {
      filter: { id: MATERIAL_COLORS_MODULE },
      async handler(id) {
        const file = id.replace(/\?.*$/, '');
        const { colors, quiet } = await chosenColours(options.names);
        const palettes = await computePalettes(file, colors, options.schemes ?? ['default']);
        return { code: tableModule(palettes, quiet), map: null };
      },
    },
  };
}
