import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Phone plugins: only src/platform/ imports them.
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*', '@capgo/*'],
  message: 'Use src/platform/ instead.',
};
const ONLY_API = 'Requests are built in src/api/ only: call its module for the server resource.';
/** The screens, their parts and the toolkit. */
const UI = [
  '**/screens/**',
  '**/shell/**',
  '**/components/**',
  '**/composables/**',
  '**/App.vue',
  'framework7',
  'framework7/*',
  'framework7-vue',
  'framework7-vue/*',
];
/** The stores and the session. */
const STATE = ['**/stores/**', 'pinia'];
const DEVICE = ['**/device/**'];
/** The request envelope: only src/api/ builds requests with it. */
const SERVICE = ['**/service', '**/service/**'];
/** The small folders everyone may use: build settings, display texts, the screen changer. */
const LEAVES = ['**/config', '**/config/**', '**/format/**', '**/navigation', '**/navigation/**'];
/** Everything of the app outside src/platform/. */
const APP = [...UI, ...STATE, ...DEVICE, ...SERVICE, ...LEAVES, '**/theme/**', 'vue'];
/** Everything of the app, the toolkit and the phone seam. */
const ALL = [...APP, '**/platform/**', '**/api/**'];

/**
 * The import rule for some files: the plugins (unless it is their own folder), and what else is
 * not theirs. Unit tests may put a layer together with the real stores above it.
 */
function layer(files, forbidden, message, { plugins = true, ignores: others = [] } = {}) {
  const patterns = plugins ? [PLUGINS] : [];
  if (forbidden.length) patterns.push({ group: forbidden, message });
  const ignores = [
    ...(plugins ? ['src/platform/**'] : []),
    ...(forbidden.length ? ['**/*.test.ts', 'src/test/**'] : []),
    ...others,
  ];
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // server HTML reaches the page only through the v-safe-html directive, which sanitizes it
      'vue/no-v-html': 'error',
    },
  },
  // The layers and which may import which (docs/architecture.md). Each block names all the
  // patterns for its files: a later block for the same rule replaces an earlier one.
  layer(['src/**/*.ts', 'src/**/*.vue'], SERVICE, ONLY_API, { ignores: ['src/api/**', 'src/service/**'] }),
  layer(
    ['src/api/**'],
    [...UI, ...STATE, ...DEVICE, '**/navigation', '**/navigation/**', '**/format/**', '**/theme/**'],
    'src/api/ speaks to the server for its callers: it knows no store, screen or phone feature above it.',
  ),
  layer(
    ['src/platform/**'],
    APP,
    'src/platform/ imports nothing of the app: the app reaches it, not the other way.',
    {
      plugins: false,
    },
  ),
  layer(
    ['src/service/**'],
    [...UI, ...STATE, ...DEVICE, '**/api/*', '!**/api/wire'],
    'src/service/ is the request envelope: the caller hands it the session fields.',
  ),
  layer(
    ['src/stores/**'],
    [...UI, ...SERVICE],
    'Stores never touch the screens or the toolkit; they send through src/api/.',
  ),
  layer(
    ['src/device/**'],
    [...UI, ...STATE, ...SERVICE],
    'src/device/ is app logic on top of src/platform/: its caller hands in what it needs.',
  ),
  layer(
    ['src/composables/**'],
    [...UI, ...SERVICE],
    'A composable takes screen callbacks; it does not reach into screens or the toolkit.',
  ),
  layer(
    ['src/config/**', 'src/format/**', 'src/navigation/**'],
    ALL,
    'Build settings, display texts and the screen changer import nothing of the app: everyone uses them.',
  ),
  layer(
    ['src/theme/**'],
    ALL.filter((pattern) => !pattern.startsWith('framework7')),
    "The early theme choice runs before the app: it reads only the toolkit's device check.",
  ),
  layer(
    ['src/screens/**', 'src/shell/**', 'src/components/**'],
    [...SERVICE, '**/device/**'],
    'Screens go to the server through a store or a composable, never through src/service/ or src/device/.',
  ),
  prettier,
);
