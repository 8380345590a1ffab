/*
 * Loads the Capacitor configuration as a module and checks what the phone apps take from it:
 * identity, web folder, transport rules, web view inspection and the privacy screen. Each test
 * calls loadConfig for a fresh evaluation, so environment variables stubbed beforehand take
 * effect, and a hook restores the environment after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function loadConfig() {
  // Without the reset, a second import would return the cached module, and the debug case would
  // still see the values computed for release.
  vi.resetModules();
  return (await import('../capacitor.config')).default;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the phone apps', () => {
  it('carry the app identity and load the built web app from the package, never from a server', async () => {
    const config = await loadConfig();
    expect([config.appId, config.appName, config.webDir]).toEqual(['net.corlathe.Korvel', 'Korvel', 'dist']);
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.hostname ?? 'localhost').toBe('localhost');
  });

  it('allow no cleartext traffic and no mixed content', async () => {
    const config = await loadConfig();
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('keep the web view closed to inspection unless a debug build asks for it', async () => {
    vi.stubEnv('KORVEL_DEBUG_WEBVIEW', '');
    const release = await loadConfig();
    expect(release.android?.webContentsDebuggingEnabled).toBe(false);
    expect(release.ios?.webContentsDebuggingEnabled).toBe(false);
    vi.stubEnv('KORVEL_DEBUG_WEBVIEW', '1');
    const debug = await loadConfig();
    expect(debug.android?.webContentsDebuggingEnabled).toBe(true);
  });

  it('hide message content in the app switcher', async () => {
    const config = await loadConfig();
    expect(config.plugins?.PrivacyScreen).toMatchObject({ enable: true });
    // The plugin's settings have no effect unless its package is installed, so the dependency is
    // checked too.
    const pkg = await import('../package.json', { with: { type: 'json' } });
    expect(Object.keys(pkg.default.dependencies)).toContain('@capacitor-community/privacy-screen');
  });
});
