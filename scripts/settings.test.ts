/*
 * Pins down the build settings from both ends: the demo values must have fixed shapes, and the
 * Vite config must refuse a production build when a setting is empty. The build cases stub the
 * environment first, then load the config afresh through `configFor`, and the hook takes the stubs
 * away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoSettings, SETTING_NAMES } from '../settings';

afterEach(() => {
  vi.unstubAllEnvs();
});

async function configFor(mode: string) {
  // Drops the cached modules, so the import below evaluates the config again under the environment
  // stubbed just before.
  vi.resetModules();
  const make = (await import('../vite.config')).default as unknown as (env: {
    mode: string;
    command: string;
  }) => unknown;
  return () => make({ mode, command: 'build' });
}

describe('build settings', () => {
  it('the demo file holds all six, with the lengths the server side fixes', () => {
    const demo = demoSettings();
    expect(Object.keys(demo).sort()).toEqual([...SETTING_NAMES].sort());
    expect(demo.VITE_SERVICE_PASSWORD).toMatch(/^\d{25}$/);
    expect(demo.VITE_FIRST_LOGIN_PASSWORD).toMatch(/^[a-z0-9]{51}$/);
    expect(demo.VITE_RESET_KEY).toMatch(/^[a-z0-9]{24}$/);
    expect(demo.VITE_SETTINGS_PAGE_KEY).toMatch(/^\d{15}$/);
    expect(demo.VITE_RESOLVER_BASE_URL).toMatch(/^https:\/\//);
    expect(demo.VITE_PUSH_HANDLER_BASE_URL).toMatch(/^https:\/\//);
  });

  it.each(SETTING_NAMES.map((name) => [name]))(
    'a build without %s stops and names it, not its value',
    async (missing) => {
      const demo = demoSettings();
      // The missing one is stubbed as empty, not skipped, so a value from the shell cannot fill it
      // in.
      for (const name of SETTING_NAMES) vi.stubEnv(name, name === missing ? '' : demo[name]);
      const build = await configFor('production');
      expect(build).toThrow(missing);
      try {
        build();
      } catch (error) {
        const message = (error as Error).message;
        for (const name of SETTING_NAMES) if (name !== missing) expect(message).not.toContain(demo[name]);
      }
    },
  );

  it('a build with all six set goes ahead', async () => {
    const demo = demoSettings();
    for (const name of SETTING_NAMES) vi.stubEnv(name, demo[name]);
    const build = await configFor('production');
    expect(build).not.toThrow();
  });
});
