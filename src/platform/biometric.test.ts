import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthenticateOptions } from '@aparajita/capacitor-biometric-auth';

const plugin = vi.hoisted(() => ({
  available: true,
  received: [] as AuthenticateOptions[],
  refuse: false,
}));
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: {
    checkBiometry: async () => ({ isAvailable: plugin.available }),
    authenticate: async (options: AuthenticateOptions) => {
      // Recorded before the refusal, so a prompt the user cancels still counts as asked.
      plugin.received.push(options);
      if (plugin.refuse) throw new Error('userCancel');
    },
  },
}));

import { authOptions, nativeBiometric } from './biometric';
import { browserBiometric } from './browser/biometric';

const TEXTS = {
  reason: 'For easy log in',
  title: 'Korvel Log in',
  subtitle: 'Login using biometric',
  description: '',
};

afterEach(() => {
  plugin.available = true;
  plugin.received = [];
  plugin.refuse = false;
  vi.unstubAllEnvs();
  delete window.__korvelTestConfig;
  delete window.__korvelTest;
});

describe('authOptions', () => {
  // Only Android with a description that is not empty swaps the reason for it. The empty
  // description in TEXTS counts as none, so the second case keeps the reason.
  it.each([
    ['ios', TEXTS, 'For easy log in'],
    ['android', TEXTS, 'For easy log in'],
    ['ios', { ...TEXTS, description: 'Touch the sensor' }, 'For easy log in'],
    ['android', { ...TEXTS, description: 'Touch the sensor' }, 'Touch the sensor'],
  ])('on %s with %o shows the reason %s', (platform, texts, reason) => {
    expect(authOptions(texts, platform)).toEqual({
      reason,
      allowDeviceCredential: false,
      androidTitle: 'Korvel Log in',
      androidSubtitle: 'Login using biometric',
    });
  });
});

describe('phone biometric check', () => {
  it('asks with the texts when biometry is available', async () => {
    // The platform name does not matter here: with an empty description, either branch of
    // authOptions gives the reason.
    await nativeBiometric().authenticate(TEXTS);
    expect(plugin.received).toEqual([
      {
        reason: 'For easy log in',
        allowDeviceCredential: false,
        androidTitle: 'Korvel Log in',
        androidSubtitle: 'Login using biometric',
      },
    ]);
  });

  it('rejects without asking when no biometry is available', async () => {
    plugin.available = false;
    await expect(nativeBiometric().authenticate(TEXTS)).rejects.toThrow();
    // An empty list shows that the availability check threw before the prompt was reached.
    expect(plugin.received).toEqual([]);
  });

  it('rejects when the user cancels', async () => {
    plugin.refuse = true;
    await expect(nativeBiometric().authenticate(TEXTS)).rejects.toThrow();
  });
});

describe('browser biometric check', () => {
  it('is unavailable outside simulator builds, whatever the config says', async () => {
    // The configuration asks for success, but without the simulator flag the call must still
    // reject and leave no test object on window.
    window.__korvelTestConfig = { biometric: 'success' };
    await expect(browserBiometric().authenticate(TEXTS)).rejects.toThrow();
    expect(window.__korvelTest).toBeUndefined();
  });

  // Only the exact word success passes; a missing value or an unknown one such as 'yes' rejects
  // just as a failure does.
  it.each([
    [{ biometric: 'success' }, true],
    [{ biometric: 'failure' }, false],
    [{ biometric: 'unavailable' }, false],
    [{}, false],
    [{ biometric: 'yes' }, false],
  ])('in a simulator build with %o succeeds: %s, keeping the texts', async (config, succeeds) => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    window.__korvelTestConfig = config;
    const outcome = browserBiometric().authenticate(TEXTS);
    if (succeeds) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow();
    // Checked after both outcomes: the texts must be kept even when the check rejects.
    expect(window.__korvelTest?.lastBiometric).toEqual(TEXTS);
  });
});
