// The phone's biometric identity check (Face ID, Touch ID, fingerprint, face unlock).
// The stand-in in a browser; the phone's own is in ../biometric.ts.
import type { Biometric } from '../registry';
import { simBuild, testConfig, testHooks } from '../testhooks';

/**
 * In a browser there is no biometric check. Simulator builds answer as the tests' config says
 * ('success', 'failure', or 'unavailable' by default) and keep the texts of the last request.
 */
export function browserBiometric(): Biometric {
  return {
    async authenticate(texts) {
      if (!simBuild()) throw new Error('biometric check unavailable');
      const hooks = testHooks();
      if (hooks) hooks.lastBiometric = { ...texts };
      const answer = testConfig().biometric ?? 'unavailable';
      if (answer === 'success') return;
      throw new Error(answer === 'failure' ? 'biometric check failed' : 'biometric check unavailable');
    },
  };
}
