import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useMainStore } from '../stores/mainstore';
import { openwebsettingspage, SETTINGS_FAILED_TEXT } from './websettings';
import { fakecontrols } from '../platform/fake';
import { SESSION, signin } from '../test/factories';
import { config } from '../config';

beforeEach(() => {
  setActivePinia(createPinia());
  signin({ userguid: 'U/ADA?', token: 'T#1 x' });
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
      const page = fakecontrols().inappbrowser.last;
      expect(page?.url).toBe(
        `https://${SESSION.myserver}/account/v2settings.html#/${section}/${config.settingspagekey}/U/ADA?/T#1 x`,
      );
      expect(page?.target).toBe('_blank');
      expect(page?.options).toBe('location=no,toolbar=no,disallowoverscroll=yes');
    },
  );

  it.each([
    ['https://s/account/action/close', true],
    ['https://s/x?next=action/close', true],
    ['https://s/x#action/close/sent', true],
    ['https://s/account/Action/Close', false],
    ['https://s/account/v2settings.html#/groups', false],
  ])('a load starting at %s closes the page: %s', async (url, closes) => {
    await useMainStore().showsettings();
    const page = fakecontrols().inappbrowser.last!;
    page.loadstart(url);
    expect(page.closed).toBe(closes);
  });

  it('a load error closes the page without a message', async () => {
    await useMainStore().showgroupsettings();
    const page = fakecontrols().inappbrowser.last!;
    page.loaderror(new Error('offline'));
    expect(page.closed).toBe(true);
    expect(fakecontrols().dialogs.alerts).toEqual([]);
  });

  it.each(['throw', 'reject'] as const)(
    'an in-app browser that cannot open (%s) gives the alert',
    async (fail) => {
      fakecontrols().inappbrowser.fail = fail;
      await useMainStore().showescsettings();
      expect(fakecontrols().dialogs.alerts).toEqual([SETTINGS_FAILED_TEXT]);
    },
  );

  it('the external-send page reports each address first and shows nothing when it cannot open', async () => {
    const seen: string[] = [];
    const session = { myserver: 'm', userguid: 'u', token: 't' };
    expect(await openwebsettingspage(session, 'oc', (url) => seen.push(url))).toBe(true);
    fakecontrols().inappbrowser.last!.loadstart('https://m/account/action/close/sent');
    expect(seen).toEqual(['https://m/account/action/close/sent']);
    expect(fakecontrols().inappbrowser.last!.closed).toBe(true);
    fakecontrols().inappbrowser.fail = 'reject';
    expect(await openwebsettingspage(session, 'oc')).toBe(false);
    expect(fakecontrols().dialogs.alerts).toEqual([]);
  });
});
