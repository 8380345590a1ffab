// `npm run bench:trims`: what each of the build's trims of the toolkit saves. The simulator build
// (the one `npm test` checks against the first-load budget) is made once as it is, then once with
// each trim left out, each into a folder of its own; for each it prints the first loads as
// scripts/size-check.mjs counts them and the gzip total of every JS and CSS chunk, with the
// difference to the build as it is. Sizes do not depend on the machine's load.
//   npm run bench:trims -- [name ...]   only the variants named (a wrong name prints the list)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile, type PluginOption, type UserConfig } from 'vite';
import { toolkitCss, type ToolkitCssOptions } from '../build/toolkitcss.ts';
import { unusedToolkitParts, UNUSED_TOOLKIT_PARTS } from '../build/toolkitparts.ts';
import { UNUSED_TOOLKIT_CLASSES } from '../build/unusedclasses.ts';
import { firstLoads } from '../scripts/size-check.mjs';
import { allChunks } from './size';

// as `vite build` has it, so that the plugins build for production (Vue's templates among them)
process.env.NODE_ENV = 'production';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FONTS = join(ROOT, 'node_modules', '.cache', 'korvel-fonts');

interface Variant {
  name: string;
  /** What the build is without. */
  without: string;
  change: (config: UserConfig) => void;
}

/** The config's plugins, flat, with the one named `name` replaced (or left out, for null). */
function replacePlugin(config: UserConfig, name: string, by: PluginOption | null): void {
  const flat = (config.plugins ?? []).flat(Infinity as 1) as Array<{ name?: string } | null | false>;
  if (!flat.some((plugin) => plugin && plugin.name === name))
    throw new Error(`vite.config.ts has no plugin ${name}`);
  config.plugins = flat.flatMap((plugin) =>
    plugin && plugin.name === name ? (by ? [by] : []) : plugin ? [plugin as PluginOption] : [],
  );
}

/** The CSS trim with other options (or none at all, for null). */
function replaceCss(config: UserConfig, options: ToolkitCssOptions | null): void {
  const postcss = config.css?.postcss;
  if (!postcss || typeof postcss === 'string' || !Array.isArray(postcss.plugins))
    throw new Error('vite.config.ts has no PostCSS plugins');
  const plugins = postcss.plugins as Array<{ postcssPlugin?: string }>;
  if (!plugins.some((plugin) => plugin.postcssPlugin === 'korvel-toolkit-css'))
    throw new Error('vite.config.ts has no toolkit CSS trim');
  postcss.plugins = plugins.flatMap((plugin) =>
    plugin.postcssPlugin === 'korvel-toolkit-css' ? (options ? [toolkitCss(options)] : []) : [plugin],
  ) as typeof postcss.plugins;
}

const VARIANTS: Variant[] = [
  { name: 'as-is', without: 'nothing: the build as it is', change: () => {} },
  {
    name: 'theme-sheets',
    without: 'the per-look style sheets (one whole sheet)',
    change: (config) => replacePlugin(config, 'korvel:theme-style-sheets', null),
  },
  {
    name: 'side-effects',
    without: 'the side-effect mark of framework7-vue',
    change: (config) => {
      const treeshake = config.build?.rolldownOptions?.treeshake;
      if (!treeshake || typeof treeshake !== 'object' || !treeshake.moduleSideEffects)
        throw new Error('vite.config.ts marks no module free of side effects');
      delete treeshake.moduleSideEffects;
    },
  },
  {
    name: 'unused-classes',
    without: 'the CSS trim of unused class families (the :has() rewrite stays)',
    change: (config) => replaceCss(config, { fontDir: FONTS, unused: [] }),
  },
  {
    name: 'css-trim',
    without: 'the whole CSS trim (families, :has() rewrite, WOFF2 only, fonts as files)',
    change: (config) => replaceCss(config, null),
  },
  {
    name: 'palettes',
    without: 'the build-time Material palettes (computed at start-up)',
    change: (config) => replacePlugin(config, 'korvel:material-colors', null),
  },
  {
    name: 'ssr-window',
    without: 'window and document filled in once',
    change: (config) => replacePlugin(config, 'korvel:ssr-window-once', null),
  },
  {
    name: 'stand-ins',
    without: `all ${UNUSED_TOOLKIT_PARTS.length} stand-ins of unused toolkit parts`,
    change: (config) => replacePlugin(config, 'korvel:unused-toolkit-parts', null),
  },
  ...UNUSED_TOOLKIT_PARTS.map((part) => ({
    name: `stand-in:${part.file}`,
    without: `the stand-in of ${part.file}`,
    change: (config: UserConfig) =>
      replacePlugin(
        config,
        'korvel:unused-toolkit-parts',
        unusedToolkitParts(UNUSED_TOOLKIT_PARTS.filter((other) => other !== part)),
      ),
  })),
  ...UNUSED_TOOLKIT_CLASSES.map((family) => ({
    name: `family:${family}`,
    without: `the CSS trim of .${family}`,
    change: (config: UserConfig) =>
      replaceCss(config, {
        fontDir: FONTS,
        unused: UNUSED_TOOLKIT_CLASSES.filter((other) => other !== family),
      }),
  })),
];

interface Figures {
  /** Each first load's gzip size, by screen and look ("inbox ios"); the look is "" without one. */
  loads: Map<string, number>;
  js: number;
  css: number;
}

async function measure(variant: Variant): Promise<Figures> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'sim', isSsrBuild: false, isPreview: false },
    join(ROOT, 'vite.config.ts'),
    ROOT,
    'silent',
  );
  if (!loaded) throw new Error('no vite.config.ts');
  const config = loaded.config;
  variant.change(config);
  const outDir = mkdtempSync(join(tmpdir(), 'korvel-trims-'));
  try {
    await build({
      ...config,
      configFile: false,
      root: ROOT,
      mode: 'sim',
      logLevel: 'silent',
      build: { ...config.build, outDir, emptyOutDir: true },
    });
    const chunks = allChunks(outDir);
    const part = (ext: string) =>
      chunks.files.filter((file) => file.file.endsWith(ext)).reduce((sum, file) => sum + file.gzip, 0);
    return {
      loads: new Map(firstLoads(outDir).map((load) => [`${load.screen} ${load.theme ?? ''}`, load.gzip])),
      js: part('.js'),
      css: part('.css'),
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A size and its difference to the build as it is, in kB with two decimals. */
function cell(bytes: number, base: number | undefined): string {
  const figure = `${(bytes / 1000).toFixed(1)} kB`;
  if (base === undefined) return figure;
  const delta = (bytes - base) / 1000;
  return `${figure} (${delta >= 0 ? '+' : '−'}${Math.abs(delta).toFixed(2)})`;
}

const SCREENS = ['inbox', 'signin'] as const;
const LOOKS = ['ios', 'md'] as const;

/** One row of the table: the first loads, then the totals. */
function row(variant: Variant, figures: Figures, base: Figures | null): string {
  const cells = SCREENS.flatMap((screen) =>
    LOOKS.map((look) => {
      // a build without a sheet per look has one first load per screen, set beside each look's
      const gzip = figures.loads.get(`${screen} ${look}`) ?? figures.loads.get(`${screen} `);
      if (gzip === undefined) throw new Error(`${variant.name}: no first load of the ${screen}`);
      return cell(gzip, base?.loads.get(`${screen} ${look}`));
    }),
  );
  cells.push(cell(figures.js, base?.js), cell(figures.css, base?.css));
  return `| ${variant.name} | ${variant.without} | ${cells.join(' | ')} |`;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !VARIANTS.some((variant) => variant.name === name));
  if (unknown.length) {
    process.stderr.write(
      `No variant ${unknown.join(', ')}; the variants are:\n${VARIANTS.map((v) => `  ${v.name}`).join('\n')}\n`,
    );
    process.exit(1);
  }
  const variants = only.length
    ? VARIANTS.filter((variant) => variant.name === 'as-is' || only.includes(variant.name))
    : VARIANTS;
  process.stdout.write(
    'First loads of the simulator build as scripts/size-check.mjs counts them, and every JS and CSS ' +
      'chunk, gzip; in brackets the difference to the build as it is, in kB\n\n' +
      '| variant | built without | inbox, iPhone | inbox, Android | sign-in, iPhone | sign-in, Android | all JS | all CSS |\n' +
      '|---|---|---|---|---|---|---|---|\n',
  );
  let base: Figures | null = null;
  for (const variant of variants) {
    const figures = await measure(variant);
    process.stdout.write(`${row(variant, figures, base)}\n`);
    base ??= figures;
  }
}

await main();
