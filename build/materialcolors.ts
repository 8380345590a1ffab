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
   * The colours to hold palettes for. By default the toolkit's own named colours, which the app
   * does not change: every one of them gets its palette when the app starts.
   */
  colors?: string[];
  /** The Material colour schemes to hold them for; the app uses the toolkit's default scheme. */
  schemes?: string[];
}

/** The module that computes the Material palettes from a colour at run time. */
export const MATERIAL_COLORS_MODULE = /[\\/]framework7[\\/]shared[\\/]material-colors\.js(?:\?.*)?$/;

/** A colour as the table's key: no "#", lower case. */
export function colourKey(hex: string, scheme: string): string {
  return `${hex.replace('#', '').toLowerCase()}-${scheme}`;
}

/** The toolkit's named colours, as a new app gets them. */
export async function toolkitColours(): Promise<string[]> {
  const { default: Framework7 } = await import('framework7/lite');
  const app = new Framework7({ init: false }) as unknown as { params: { colors: Record<string, string> } };
  return Object.values(app.params.colors);
}

/**
 * The source of a module that stands in for `framework7/shared/material-colors.js`: the same
 * `materialColors(hexColor, colorScheme)` export, answered from the palettes given instead of
 * computed. Each call returns new objects, as the toolkit adds members to what it gets.
 */
export function tableModule(palettes: Map<string, Palette>): string {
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
    'const unpack = (names, values) => {',
    '  const out = {};',
    "  values.split(' ').forEach((value, index) => {",
    '    out[names[index]] = value;',
    '  });',
    '  return out;',
    '};',
    'let warned = false;',
    "export const materialColors = (hexColor = '', colorScheme = 'default') => {",
    "  let palette = PALETTES[`${String(hexColor).replace('#', '').toLowerCase()}-${colorScheme}`];",
    '  if (!palette) {',
    '    if (!warned) {',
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
 * app is built, by that same library, and the app ships the table alone. The style the toolkit
 * writes stays the same to the byte.
 */
export function materialColors(options: MaterialColorsOptions = {}): Plugin {
  return {
    name: 'korvel:material-colors',
    load: {
      filter: { id: MATERIAL_COLORS_MODULE },
      async handler(id) {
        const file = id.replace(/\?.*$/, '');
        const colors = options.colors ?? (await toolkitColours());
        const palettes = await computePalettes(file, colors, options.schemes ?? ['default']);
        return { code: tableModule(palettes), map: null };
      },
    },
  };
}
