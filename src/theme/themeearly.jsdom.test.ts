// In jsdom, whose window the toolkit's device check reads through a stand-in for each device.
import { describe, expect, it, vi } from 'vitest';
import { earlyTheme } from './themeearly';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPHONE_APP =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Names the iPad itself, so the screen size plays no part.
 */
const IPAD_OLD =
  'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1';
/**
 * Serves both the Macs and the iPad that asks for desktop pages: platform, touch and screen size
 * have to tell them apart.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
/**
 * Holds "iPhone OS 12_5" as well, so the iPhone pattern matches it along with the iPod one.
 */
const IPOD =
  'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * "FxiOS/" has no space after "iOS", so the match comes from "iPhone OS 17_5" further up the
 * string.
 */
const FIREFOX_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/127.0 Mobile/15E148 Safari/605.1.15';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

interface Device {
  ua: string;
  platform: string;
  screen: [number, number];
  touch: boolean;
}

/**
 * A window with just the parts the look is told from; the document is jsdom's own.
 */
function page(device: Device): Window {
  const win = {
    navigator: { userAgent: device.ua, platform: device.platform },
    screen: { width: device.screen[0], height: device.screen[1] },
    document,
  } as unknown as Window;
  // The check is `'ontouchstart' in win`, so the property's presence counts and not its value: a
  // device without touch must not have it at all.
  if (device.touch) (win as unknown as Record<string, unknown>).ontouchstart = null;
  return win;
}

/** The look the toolkit itself picks for its theme "auto" on that device (its own modules, fresh). */
async function toolkitTheme(device: Device): Promise<'ios' | 'md'> {
  // The toolkit keeps its first answer for the life of its module, so the import below has to load
  // a new one.
  vi.resetModules();
  vi.stubGlobal('window', page(device));
  try {
    const { getDevice } = await import('framework7/shared/get-device.js');
    // its second parameter, which its types leave out, works the device out again
    const fresh = getDevice as (overrides: { userAgent: string }, reset: boolean) => { ios: boolean };
    return fresh({ userAgent: device.ua }, true).ios ? 'ios' : 'md';
  } finally {
    vi.unstubAllGlobals();
  }
}

describe("the page's first script tells the look as the toolkit does", () => {
  // The three tests of a desktop iPad are each broken once. MacIntel with touch at 820x1180 is in
  // the size list: 'ios'. The same at 1440x900 is not in the list: 'md'. 1024x1366 is in the list
  // but comes without touch: 'md'.
  it.each<[string, Device, 'ios' | 'md']>([
    ['an iPhone', { ua: IPHONE, platform: 'iPhone', screen: [390, 844], touch: true }, 'ios'],
    [
      "the app's web view on an iPhone",
      { ua: IPHONE_APP, platform: 'iPhone', screen: [390, 844], touch: true },
      'ios',
    ],
    ['Firefox on an iPhone', { ua: FIREFOX_IOS, platform: 'iPhone', screen: [390, 844], touch: true }, 'ios'],
    ['an older iPad', { ua: IPAD_OLD, platform: 'iPad', screen: [768, 1024], touch: true }, 'ios'],
    [
      'an iPad asking for desktop pages',
      { ua: MAC_SAFARI, platform: 'MacIntel', screen: [820, 1180], touch: true },
      'ios',
    ],
    ['an iPod', { ua: IPOD, platform: 'iPhone', screen: [320, 568], touch: true }, 'ios'],
    ['a Mac', { ua: MAC_SAFARI, platform: 'MacIntel', screen: [1440, 900], touch: false }, 'md'],
    [
      'a Mac with a touch screen of another size',
      { ua: MAC_SAFARI, platform: 'MacIntel', screen: [1440, 900], touch: true },
      'md',
    ],
    [
      "a Mac without touch at an iPad's size",
      { ua: MAC_SAFARI, platform: 'MacIntel', screen: [1024, 1366], touch: false },
      'md',
    ],
    ['an Android phone', { ua: PIXEL, platform: 'Linux armv8l', screen: [412, 915], touch: true }, 'md'],
    ['a Windows desktop', { ua: WINDOWS, platform: 'Win32', screen: [1920, 1080], touch: false }, 'md'],
  ])('%s', async (_device, device, expected) => {
    // Both answers are held to the expected one, so the two agreeing on a wrong look fails too.
    // earlyTheme() takes its window as an argument and needs no stub.
    expect([await toolkitTheme(device), earlyTheme(page(device))]).toEqual([expected, expected]);
  });
});
