/*
 * Checks that the platform comes from the user agent text alone, with an empty text ending up as
 * 'web' and native staying false.
 */
import { describe, expect, it } from 'vitest';
import { browserDevice } from './device';

describe('browser device facts', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
    ['', 'web'],
  ])('%s runs %s, in a browser', (userAgent, platform) => {
    expect(browserDevice(userAgent).facts()).toEqual({
      platform,
      ios: platform === 'ios',
      android: platform === 'android',
      native: false,
    });
  });

  it('hands out copies, so no caller can change the facts', () => {
    const device = browserDevice('iPhone');
    // Each facts() call spreads the kept facts into a new object, so this write changes a
    // throwaway copy.
    device.facts().platform = 'android';
    expect(device.facts().platform).toBe('ios');
  });
});
