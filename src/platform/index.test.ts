import { afterEach, describe, expect, it, vi } from 'vitest';
import { installplatform, platform } from './index';
import { resetplatform, setplatformfactory } from './registry';
import { fakeplatform } from './fake';

afterEach(() => {
  vi.unstubAllEnvs();
  delete window.__korvelTest;
  localStorage.clear();
  setplatformfactory(fakeplatform);
  resetplatform();
});

describe('installplatform', () => {
  it('picks the browser stand-ins outside a phone', async () => {
    installplatform();
    await platform().keyvalue.set('server', 's.example');
    await platform().storage.set('mainstoresticky', '{}');
    expect(localStorage.getItem('kv.server')).toBe('s.example');
    expect(localStorage.getItem('secure.mainstoresticky')).toBe('{}');
    expect(platform().device.facts().native).toBe(false);
  });

  it('gives simulator-build tests their hooks at once', () => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    installplatform();
    expect(window.__korvelTest).toMatchObject({
      haptics: [],
      setappactive: expect.any(Function),
      putlibraryfile: expect.any(Function),
    });
  });

  it('creates no hooks in other builds', () => {
    installplatform();
    platform();
    expect(window.__korvelTest).toBeUndefined();
  });
});
