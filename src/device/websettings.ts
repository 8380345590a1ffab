// The server's settings pages, shown in the in-app browser over the app. The page learns who
// the user is from the address fragment; the only thing that comes back is the close signal.
import { platform, log } from '../platform/registry';
import { config } from '../config';
import type { SessionFields } from '../api/wire';

export type SettingsSection = 'settings' | 'groups' | 'escsettings' | 'oc';

export const BROWSER_TARGET = '_blank';
export const BROWSER_OPTIONS = 'location=no,toolbar=no,disallowoverscroll=yes';
export const SETTINGS_FAILED_TEXT = 'Could not load settings. Please try again later';

/** "https://" + server + "/account/v2settings.html#/" + section/key/user/token, nothing encoded. */
export function settingsPageAddress(session: SessionFields, section: SettingsSection): string {
  return (
    'https://' +
    session.myserver +
    '/account/v2settings.html#/' +
    section +
    '/' +
    config.settingspagekey +
    '/' +
    session.userguid +
    '/' +
    session.token
  );
}

/**
 * Opens one settings page. It closes itself when a load starts at an address holding
 * "action/close" (before that page shows) and when any load fails. `onLoadStart` sees each
 * address first. Resolves false when no in-app browser could be opened.
 */
export async function openWebSettingsPage(
  session: SessionFields,
  section: SettingsSection,
  onLoadStart?: (url: string) => void,
): Promise<boolean> {
  try {
    const address = settingsPageAddress(session, section);
    const page = await platform().inappbrowser.open(address, BROWSER_TARGET, BROWSER_OPTIONS);
    page.onLoadStart((url) => {
      onLoadStart?.(url);
      if (url.includes('action/close')) page.close();
    });
    page.onLoadError(() => page.close());
    return true;
  } catch (error) {
    log('settings page could not open', error);
    return false;
  }
}

/** The three settings sections of the side panel and action menu; a failure is told. */
export async function showSettingsPage(session: SessionFields, section: SettingsSection): Promise<void> {
  const opened = await openWebSettingsPage(session, section);
  if (!opened) await platform().dialogs.alert(SETTINGS_FAILED_TEXT);
}
