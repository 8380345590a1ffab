import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
      // only the sanitizer component may render server HTML
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/components/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // phone services are reached only through the platform seam
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capawesome/*', '@aparajita/*', '@capgo/*'],
              message: 'Use src/platform/ instead.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
