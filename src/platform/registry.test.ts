import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, platform, setplatform } from './registry';
import { fakecontrols } from './fake';

describe('the seam log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('writes one masked line through the services of the moment', () => {
    platform().log.setSecretSource(() => ['tok-0123456789']);
    log('sent with', { token: 'tok-0123456789' }, 3);
    expect(fakecontrols().log.lines).toEqual(['sent with {"token":"•••"} 3']);
  });

  it('never throws, whatever the log does', () => {
    setplatform({
      log: {
        debug() {
          throw new Error('console gone');
        },
        setSecretSource() {},
      },
    });
    expect(() => log('still fine')).not.toThrow();
  });

  it('writes to a log of its own before any services are installed', async () => {
    const written = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fresh = await import('./registry');
    fresh.log('the app could not start', new Error('no services'));
    expect(written).toHaveBeenCalledWith('[korvel]', 'the app could not start Error: no services');
  });
});
