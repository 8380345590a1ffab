import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { demosettings, missingsettings, SETTING_NAMES } from './settings.ts';

export default defineConfig(({ mode }) => {
  // Simulator builds take the demo values unless the environment gives its own.
  if (mode === 'sim') {
    const demo = demosettings();
    for (const name of SETTING_NAMES) process.env[name] ??= demo[name];
    process.env.VITE_SIM_BUILD = '1';
  } else {
    process.env.VITE_SIM_BUILD = '';
  }
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const missing = missingsettings(env);
  if (missing.length) {
    throw new Error(
      `Build setting${missing.length > 1 ? 's' : ''} missing: ${missing.join(', ')}. ` +
        'Set them in the environment or in .env (see .env.example).',
    );
  }
  return {
    base: './',
    plugins: [vue()],
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
    },
    server: { host: 'localhost' },
  };
});
