import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstScreens } from './build/firstscreens.ts';
import { materialColors } from './build/materialcolors.ts';
import { SIDE_EFFECT_FREE } from './build/sideeffectfree.ts';
import { ssrWindowOnce } from './build/ssrwindow.ts';
import { themeStyleSheets } from './build/themecss.ts';
import { toolkitCss } from './build/toolkitcss.ts';
import { unusedToolkitParts } from './build/toolkitparts.ts';
import { laterToolkitParts } from './build/laterparts.ts';
import { UNUSED_TOOLKIT_CLASSES, WORN_TOOLKIT_COLOURS } from './build/unusedclasses.ts';
import { demoSettings, missingSettings, SETTING_NAMES } from './settings.ts';

export default defineConfig(({ mode }) => {
  // Simulator builds take the demo values unless the environment gives its own.
  if (mode === 'sim') {
    const demo = demoSettings();
    for (const name of SETTING_NAMES) process.env[name] ??= demo[name];
    process.env.VITE_SIM_BUILD = '1';
  } else {
    process.env.VITE_SIM_BUILD = '';
  }
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const missing = missingSettings(env);
  if (missing.length) {
    throw new Error(
      `Build setting${missing.length > 1 ? 's' : ''} missing: ${missing.join(', ')}. ` +
        'Set them in the environment or in .env (see .env.example).',
    );
  }
  return {
    base: './',
    // Simulator builds carry the browser stand-ins in the first load (src/platform/browser/loadeager.ts);
    // every other build fetches them only when it runs in a browser, never on a phone.
    resolve: {
      // dom7 asks for an older ssr-window than the toolkit; one copy serves both
      dedupe: ['ssr-window'],
      alias:
        mode === 'sim'
          ? [
              {
                find: /^\.\/browser\/load$/,
                replacement: fileURLToPath(new URL('./src/platform/browser/loadeager.ts', import.meta.url)),
              },
            ]
          : [],
    },
    plugins: [
      vue(),
      materialColors({ names: WORN_TOOLKIT_COLOURS }),
      ssrWindowOnce(),
      unusedToolkitParts(),
      laterToolkitParts(),
      themeStyleSheets({ early: 'src/theme/themeearly.ts' }),
      // the app's text in its two weights (Latin) and the icons: every first screen draws them
      firstScreens({
        fonts: [
          /karla-latin-400-normal-[\w-]+\.woff2$/,
          /karla-latin-700-normal-[\w-]+\.woff2$/,
          /korvel-icons-[\w-]+\.woff2$/,
        ],
      }),
    ],
    // Every component is written with <script setup>; the Options API, the production devtools
    // hook and the hydration diagnostics (no server rendering here) stay out of the bundle.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    css: {
      postcss: {
        plugins: [
          toolkitCss({
            fontDir: fileURLToPath(new URL('./node_modules/.cache/korvel-fonts', import.meta.url)),
            unused: UNUSED_TOOLKIT_CLASSES,
          }),
        ],
      },
    },
    build: {
      target: 'es2022',
      // framework7-vue is free of side effects, though its package does not say so
      // (build/sideeffectfree.ts): each component goes into the chunk of the screen that uses it
      rolldownOptions: { treeshake: { moduleSideEffects: SIDE_EFFECT_FREE } },
      sourcemap: false,
      // the chunks by source (.vite/manifest.json), for the first-load size check of the build
      // that npm test makes; no other build ships it
      manifest: mode === 'sim',
      chunkSizeWarningLimit: 600,
      // fonts stay files, fetched only when a glyph of theirs is drawn, however small they are
      assetsInlineLimit: (file: string) => (/\.woff2?$/i.test(file) ? false : undefined),
    },
    server: { host: 'localhost' },
  };
});
