/*
 * Checks how the web settings pages open in the in-app browser, through the store's operations and
 * through openWebSettingsPage directly. Each test starts with a fresh Pinia and a signed-in
 * session, then plays load events on the page the fake browser recorded last and looks at whether
 * it closed and which alerts appeared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useMainStore } from '../stores/mainstore';
import { openWebSettingsPage, SETTINGS_FAILED_TEXT } from './websettings';
import { fakeControls } from '../platform/fake';
import { SESSION, signIn } from '../test/factories';
import { config } from '../config';

beforeEach(() => {
  setActivePinia(createPinia());
  // The slash, question mark, hash and space would all change under URL encoding, so the exact
  // comparison of the address shows that they are passed on as they stand.
  signIn({ userguid: 'U/ADA?', token: 'T#1 x' });
});

describe('settings pages', () => {
  it.each([
    ['showsettings', 'settings'],
    ['showgroupsettings', 'groups'],
    ['showescsettings', 'escsettings'],
  ] as const)(
    '%s opens section %s at the exact address, unencoded, over the app',
    async (operation, section) => {
      await useMainStore()[operation]();
      const page = fakeControls().inappbrowser.last;
      expect(page?.url).toBe(
        `https://${SESSION.myserver}/account/v2settings.html#/${section}/${config.settingspagekey}/U/ADA?/T#1 x`,
      );
      expect(page?.target).toBe('_blank');
      expect(page?.options).toBe('location=no,toolbar=no,disallowoverscroll=yes');
    },
  );

  // The text "action/close" counts anywhere in the address, query and fragment included, but only
  // in lower case.
  it.each([
    ['https://s/account/action/close', true],
    ['https://s/x?next=action/close', true],
    ['https://s/x#action/close/sent', true],
    ['https://s/account/Action/Close', false],
    ['https://s/account/v2settings.html#/groups', false],
  ])('a load starting at %s closes the page: %s', async (url, closes) => {
    await useMainStore().showsettings();
    const page = fakeControls().inappbrowser.last!;
    page.loadStart(url);
    expect(page.closed).toBe(closes);
  });

  it('a load error closes the page without a message', async () => {
    await useMainStore().showgroupsettings();
    const page = fakeControls().inappbrowser.last!;
    page.loadError(new Error('offline'));
    expect(page.closed).toBe(true);
    expect(fakeControls().dialogs.alerts).toEqual([]);
  });

  // Whether opening fails at the call or through its promise, the user gets the same single alert.
  it.each(['throw', 'reject'] as const)(
    'an in-app browser that cannot open (%s) gives the alert',
    async (fail) => {
      fakeControls().inappbrowser.fail = fail;
      await useMainStore().showescsettings();
      expect(fakeControls().dialogs.alerts).toEqual([SETTINGS_FAILED_TEXT]);
    },
  );

  it('the external-send page reports each address first and shows nothing when it cannot open', async () => {
    const seen: string[] = [];
    const session = { myserver: 'm', userguid: 'u', token: 't' };
    // The callback also receives the address that closes the page.
    expect(await openWebSettingsPage(session, 'oc', (url) => seen.push(url))).toBe(true);
    fakeControls().inappbrowser.last!.loadStart('https://m/account/action/close/sent');
    expect(seen).toEqual(['https://m/account/action/close/sent']);
    expect(fakeControls().inappbrowser.last!.closed).toBe(true);
    fakeControls().inappbrowser.fail = 'reject';
    // Failure is told by the result alone, with no alert, and the callback can be left out.
    expect(await openWebSettingsPage(session, 'oc')).toBe(false);
    expect(fakeControls().dialogs.alerts).toEqual([]);
  });
});
