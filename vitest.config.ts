import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { demoSettings } from './settings.ts';

const env = { ...demoSettings(), VITE_SIM_BUILD: '' };

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.jsdom.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          env,
        },
      },
      {
        extends: true,
        test: {
          name: 'sanitizer',
          include: ['src/**/*.jsdom.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          env,
          // the toolkit's own modules, fresh after vi.resetModules(): its device check keeps its
          // first answer for the module's life (themeearly.jsdom.test.ts asks it for many devices)
          server: { deps: { inline: [/[\\/]node_modules[\\/]framework7[\\/]/] } },
        },
      },
      {
        test: {
          name: 'sim',
          include: ['sim/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
