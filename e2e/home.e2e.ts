// The inbox screen against the simulator: swipe buttons, taps, acknowledgements, the action
// menu, the forward popup, the settings pages, hostile message bodies and the empty box.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  dialogsgone,
  expect,
  neveridle,
  numberedalert,
  openapp,
  pageproblems,
  storedsession,
  swipe,
  test,
  testconfig,
  users,
  watchpage,
  type SessionOverrides,
} from './fixtures';
import type { SimClient } from '../sim/client';
import type { RunningSim } from '../sim/server';
import type { SimUser } from '../sim/types';

/** The foreground switch that simulator builds give the tests. */
type AppWindow = { __korvelTest?: { setappactive?: (active: boolean) => void } };

const ADA = users.ada.guid;
const ACK_TITLE = 'By clicking "OK", you acknowledge the receipt of this message?';
const ACK_FAILED_TEXT = 'Your acknowledgement was not sent. Please check your connection and try again.';

const home = (page: Page) => page.locator('.page[data-name="home"]');
const row = (page: Page, id: string | number) => home(page).locator(`li.inboxrow[data-message-id="${id}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const sysalert = (page: Page) => page.locator('.sysalert');

/** Starts the app with a stored session and waits for the first rows. */
async function signedin(
  page: Page,
  sim: SimClient,
  user: SimUser = users.ada,
  overrides: SessionOverrides = {},
) {
  const session = await storedsession(page, sim, user.guid, overrides);
  await openapp(page);
  await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
  return session;
}

/** The buttons a row reveals on one side: "left" is reached by swiping right, "right" by swiping left. */
async function revealed(page: Page, id: string | number, side: 'left' | 'right'): Promise<string[]> {
  const target = row(page, id);
  // while a row is still closing, the list takes no new swipe
  await expect(home(page).locator('li.swipeout-transitioning')).toHaveCount(0);
  await swipe(page, target, side === 'left' ? 'right' : 'left');
  const opened = target.locator(`.swipeout-actions-${side}.swipeout-actions-opened`);
  if ((await target.locator(`.swipeout-actions-${side}`).count()) === 0) {
    await expect(target).not.toHaveClass(/swipeout-opened/);
    return [];
  }
  await expect(opened).toBeVisible();
  const labels = await opened.locator('a').allTextContents();
  return labels.map((label) => label.trim());
}

async function closerow(page: Page, id: string | number): Promise<void> {
  // a touch anywhere outside an open row closes it
  await page.locator('.view-main .navbar .title').first().tap();
  await expect(row(page, id)).not.toHaveClass(/swipeout-opened|swipeout-transitioning/);
}

/** Answers the open dialog and waits until it has gone, backdrop included, so that touches reach the page again. */
async function answer(page: Page, button: 'OK' | 'Cancel'): Promise<void> {
  await dialog(page).locator('.dialog-button', { hasText: button }).tap();
  await dialogsgone(page);
}

async function inboxof(sim: SimClient, guid: string) {
  return (await sim.state()).mailboxes[guid].inbox;
}

/** The status changes the simulator received, their bodies parsed. */
async function statuschanges(sim: SimClient): Promise<Array<Record<string, unknown>>> {
  return (await sim.requests())
    .filter((r) => r.path.endsWith('/MessageStatusChange'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

async function boxfetches(sim: SimClient): Promise<Array<Record<string, unknown>>> {
  return (await sim.requests())
    .filter((r) => r.path.endsWith('/Version2GetDataDynamic'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>)
    .filter((body) => /^get(inboxmessages|sentitems|deleteditems)$/.test(String(body.action)));
}

/** Brings the app back to the foreground and waits until the page-1 fetch it starts has reached the simulator. */
async function barrier(page: Page, sim: SimClient): Promise<void> {
  const before = (await boxfetches(sim)).length;
  await page.evaluate(() => (window as unknown as AppWindow).__korvelTest?.setappactive?.(true));
  await expect.poll(async () => (await boxfetches(sim)).length).toBeGreaterThan(before);
}

async function openmenu(page: Page): Promise<void> {
  await home(page).locator('.fab > a').tap();
  await expect(home(page).locator('.fab')).toHaveClass(/fab-opened/);
}

async function menubutton(page: Page, label: string): Promise<void> {
  await openmenu(page);
  await home(page).locator('.fab-buttons a', { hasText: label }).tap();
}

async function showbox(page: Page, label: 'Inbox' | 'Sent' | 'Deleted'): Promise<void> {
  await home(page).locator('.navbar a[data-panel="left"], .navbar .panel-open').first().tap();
  await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
  await page.locator('.panel-left .item-title', { hasText: new RegExp(`^${label}$`) }).tap();
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
}

test.describe('swipe buttons', () => {
  const inbox: Array<[string, string | number, string[], string[]]> = [
    ['an alert awaiting acknowledgement', 1041, ['Forward'], ['Acknowledge']],
    ['an acknowledged alert', 1040, ['Forward'], ['Delete']],
    ['an alert that asks no acknowledgement', 'A-1039', ['Forward'], ['Delete']],
    ['a conversation', 'm-7012', [], ['Delete']],
  ];

  test('in the inbox each kind of row offers its buttons', async ({ page, sim }) => {
    await signedin(page, sim);
    for (const [kind, id, left, right] of inbox) {
      expect(await revealed(page, id, 'left'), `${kind}: left`).toEqual(left);
      if (left.length) await closerow(page, id);
      expect(await revealed(page, id, 'right'), `${kind}: right`).toEqual(right);
      await closerow(page, id);
    }
  });

  for (const [box, ids] of [
    ['Sent', ['s-8003', 8002]],
    ['Deleted', [990, 'A-989']],
  ] as const) {
    test(`in the ${box.toLowerCase()} box no row offers a button, and the logo is labelled "${box}"`, async ({
      page,
      sim,
    }) => {
      await signedin(page, sim);
      await expect(home(page).locator('.boxlabel')).toHaveCount(0);
      await showbox(page, box);
      await expect(home(page).locator('.boxlabel')).toHaveText(box);
      await expect(row(page, ids[0])).toBeVisible();
      for (const id of ids) {
        expect(await revealed(page, id, 'left')).toEqual([]);
        expect(await revealed(page, id, 'right')).toEqual([]);
      }
    });
  }
});

test.describe('acting on a row', () => {
  test('Acknowledge, then OK: the row offers Delete and the simulator holds the acknowledgement', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await revealed(page, 1041, 'right');
    await row(page, 1041).locator('a', { hasText: 'Acknowledge' }).tap();
    await expect(row(page, 1041)).not.toHaveClass(/swipeout-opened/);
    await expect(dialog(page).locator('.dialog-title')).toHaveText(ACK_TITLE);
    await expect(dialog(page).locator('.dialog-text')).toContainText('Code Blue');
    await answer(page, 'OK');

    await expect.poll(async () => (await inboxof(sim, ADA)).find((m) => m.Id === 1041)?.HasAck).toBe(true);
    expect(await revealed(page, 1041, 'right')).toEqual(['Delete']);
  });

  test('Acknowledge, then Cancel, sends nothing and still offers Acknowledge', async ({ page, sim }) => {
    await signedin(page, sim);
    await revealed(page, 1041, 'right');
    await row(page, 1041).locator('a', { hasText: 'Acknowledge' }).tap();
    await answer(page, 'Cancel');
    await barrier(page, sim);
    expect((await statuschanges(sim)).filter((b) => b.Action === 'ack')).toEqual([]);
    expect(await revealed(page, 1041, 'right')).toEqual(['Acknowledge']);
  });

  test('a failed acknowledgement offers Acknowledge again and tells the user', async ({ page, sim }) => {
    await signedin(page, sim);
    await sim.fault({
      operation: 'MessageStatusChange',
      action: 'ack',
      count: 1,
      kind: 'status',
      status: 500,
    });
    await revealed(page, 1041, 'right');
    await row(page, 1041).locator('a', { hasText: 'Acknowledge' }).tap();
    await answer(page, 'OK');
    await expect(sysalert(page)).toContainText(ACK_FAILED_TEXT);
    await sysalert(page).locator('button', { hasText: 'OK' }).tap();
    expect(await revealed(page, 1041, 'right')).toEqual(['Acknowledge']);
    expect((await inboxof(sim, ADA)).find((m) => m.Id === 1041)?.HasAck).toBe(false);
  });

  test('Delete takes the row off the screen and deletes the alert at the simulator', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await revealed(page, 'A-1039', 'right');
    await row(page, 'A-1039').locator('a', { hasText: 'Delete' }).tap();
    await expect(row(page, 'A-1039')).toHaveCount(0);
    await expect.poll(async () => (await inboxof(sim, ADA)).some((m) => m.Id === 'A-1039')).toBe(false);
    expect((await statuschanges(sim)).map((b) => [b.Action, b.MessageID])).toEqual([['delete', 'A-1039']]);
  });

  test('a tap on an unread alert marks it read on screen and at the simulator, and lowers the badge', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    const unread = await home(page).locator('.readmark-unread').count();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.badge)).toBe(String(unread));

    await row(page, 'A-1039').locator('.messagebody').tap();
    await expect(row(page, 'A-1039').locator('.readmark-read')).toBeVisible();
    await expect(row(page, 'A-1039').locator('.inboxrow-content')).toHaveClass(/messageread/);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.badge))
      .toBe(String(unread - 1));
    await expect
      .poll(async () => (await inboxof(sim, ADA)).find((m) => m.Id === 'A-1039')?.HasRead)
      .toBe(true);
  });

  test('a tap on the time of an unread alert shows the absolute time and marks it read; a second tap sends nothing', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    const time = row(page, 1037).locator('.messagetime');
    const relative = (await time.textContent())?.trim();
    expect(relative).toMatch(/ago$/);
    await time.tap();
    await expect(time).toHaveText(/^12\/21\/2026 07:20 PM$/);
    await expect(row(page, 1037).locator('.readmark-read')).toBeVisible();
    await time.tap();
    await expect(time).toHaveText(relative!);
    await barrier(page, sim);
    expect((await statuschanges(sim)).map((b) => [b.Action, b.MessageID])).toEqual([['read', '1037']]);
  });

  test('a link in a message opens outside the app, and the tap still marks the alert read', async ({
    page,
    sim,
    context,
  }) => {
    const address = `${sim.baseurl}/account/v2settings.css?from=message`;
    await sim.fault({
      action: 'getinboxmessages',
      count: 1,
      kind: 'shape',
      body: [
        {
          Id: 5,
          MessageFrom: { Id: '0', Fullname: 'Estates' },
          MessageBody: `Lift out of order, <a href="${address}">details</a>`,
          TimeStamp: '2026-12-22T10:00:00',
          HasRead: false,
          ReqAck: false,
          HasAck: false,
        },
      ],
    });
    await signedin(page, sim);
    const opened = context.waitForEvent('page');
    await row(page, 5).locator('.messagebody a').tap();
    expect((await opened).url()).toBe(address);
    await expect(row(page, 5).locator('.readmark-read')).toBeVisible();
    await expect(home(page)).toHaveClass(/page-current/);
  });

  test('a tap on a conversation opens its thread', async ({ page, sim }) => {
    await signedin(page, sim);
    await row(page, 'm-7012').locator('.messagefrom').tap();
    await expect(page.locator('.view-main .page-current')).toHaveAttribute('data-name', /thread|messages/i);
    await expect(home(page)).not.toHaveClass(/page-current/);
  });

  test('a conversation row shows the sender picture from the server, an alert none', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    const picture = row(page, 'm-7012').locator('img.senderpicture');
    await expect(picture).toHaveAttribute(
      'src',
      `https://localhost:${new URL(sim.baseurl).port}/avatar_v1/${users.grace.guid}.jpg`,
    );
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(row(page, 1041).locator('img')).toHaveCount(0);
  });
});

test.describe('the action menu', () => {
  const cases = [
    {
      label: 'Read All',
      title: 'Mark All Read',
      text: 'Are you sure you want to mark all messages as read?',
      action: 'readall',
    },
    {
      label: 'Delete All',
      title: 'Delete All Messages',
      text: 'Are you sure you want to delete all messages?',
      action: 'deleteall',
    },
  ];

  for (const { label, title, text, action } of cases) {
    test(`${label}, then OK, sends "${action}" for message "0" with no box, also from the sent box`, async ({
      page,
      sim,
    }) => {
      await signedin(page, sim);
      await showbox(page, 'Sent');
      await menubutton(page, label);
      await expect(home(page).locator('.fab')).not.toHaveClass(/fab-opened/);
      await expect(dialog(page).locator('.dialog-title')).toHaveText(title);
      await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
      await answer(page, 'OK');
      await expect.poll(() => statuschanges(sim)).toHaveLength(1);
      const [body] = await statuschanges(sim);
      expect(Object.keys(body)).toEqual(['Action', 'MessageID', 'AuthPack']);
      expect([body.Action, body.MessageID]).toEqual([action, '0']);
    });

    test(`${label}, then Cancel, sends nothing`, async ({ page, sim }) => {
      await signedin(page, sim);
      await menubutton(page, label);
      await answer(page, 'Cancel');
      await barrier(page, sim);
      expect(await statuschanges(sim)).toEqual([]);
    });
  }

  test('the open menu dims the list; a tap beside it closes the menu and reaches no row', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    const alert = row(page, 1041);
    await expect(alert.locator('.readmark-unread')).toBeVisible();
    await openmenu(page);
    await expect(home(page).locator('.fab-backdrop')).toHaveClass(/backdrop-in/);
    const box = await alert.locator('.messagebody').boundingBox();
    await page.touchscreen.tap(box!.x + 40, box!.y + box!.height / 2);
    await expect(home(page).locator('.fab')).not.toHaveClass(/fab-opened/);
    await expect(home(page).locator('.fab-backdrop')).not.toHaveClass(/backdrop-in/);
    await barrier(page, sim);
    expect(await statuschanges(sim)).toEqual([]);
    await expect(alert.locator('.readmark-unread')).toBeVisible();
  });

  test('New Message and the plus button go to the new message screen', async ({ page, sim }) => {
    await signedin(page, sim);
    await menubutton(page, 'New Message');
    await expect(page.locator('.view-main .page-current')).toHaveAttribute('data-name', /new ?message/i);
  });
});

test.describe('the forward popup', () => {
  const TOM_SECOND = '48a6b506-957a-4ef6-8b95-d52e8c997a40';
  const popup = (page: Page) => page.locator('.forwardpopup');
  const field = (page: Page) => popup(page).locator('input.forwardperson');
  const suggestions = (page: Page) => page.locator('.autocomplete-dropdown .item-title');
  const send = (page: Page) => popup(page).locator('.forwardbar-send');

  async function openforward(page: Page, id: string | number): Promise<void> {
    expect(await revealed(page, id, 'left')).toEqual(['Forward']);
    await row(page, id).locator('a', { hasText: 'Forward' }).tap();
    await expect(popup(page)).toHaveClass(/modal-in/);
  }

  test('suggests by a case-insensitive contains match in directory order; Forward stays grey until a choice', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await openforward(page, 1038);
    await expect(popup(page).locator('.navbar .title')).toHaveText('Forward');
    await expect(field(page)).toHaveAttribute('placeholder', 'Type to search for recipients...');
    await expect(popup(page).locator('.forwardcard .card-header')).toHaveText('Forwarding Message:');
    await expect(popup(page).locator('.forwardbody br')).toHaveCount(1);

    await field(page).tap();
    await expect(suggestions(page)).toHaveCount(0);
    await expect(send(page)).toHaveCSS('color', 'rgb(142, 142, 147)');
    // inert, not hidden: a tap reaches it and does nothing
    await send(page).tap({ force: true });
    await expect(popup(page)).toHaveClass(/modal-in/);

    await field(page).pressSequentially('NIGHT');
    await expect(suggestions(page)).toHaveText(['Night Shift (Group)']);
    await field(page).fill('');
    await field(page).pressSequentially('An');
    await expect(suggestions(page)).toHaveText([
      'Bethan Jones',
      'Bilal Usman',
      'Ivan Volkov',
      "Sean O'Brien",
      'Tom Evans',
      'Tom Evans',
      'Yui Tanaka',
      'da Silva, Ana',
      'de Vries, Anna',
      'van Dijk, Joost',
    ]);
    // typing a full name without choosing it chooses nobody
    await field(page).fill('');
    await field(page).pressSequentially('Tom Evans');
    await expect(suggestions(page)).toHaveCount(2);
    await expect(send(page)).toHaveCSS('color', 'rgb(142, 142, 147)');

    await suggestions(page).nth(1).tap();
    await expect(field(page)).toHaveValue('Tom Evans');
    // the chosen blue, dark enough to read on the light popup
    await expect(send(page)).toHaveCSS('color', 'rgb(26, 95, 180)');
    // an edit after the choice undoes it: the field no longer names the recipient, Forward is inert
    await field(page).pressSequentially('!');
    await expect(send(page)).toHaveCSS('color', 'rgb(142, 142, 147)');
    await expect(send(page)).toHaveAttribute('aria-disabled', 'true');
    await send(page).tap({ force: true });
    await expect(popup(page)).toHaveClass(/modal-in/);
    await field(page).fill('');
    await field(page).pressSequentially('Tom Evans');
    await expect(suggestions(page)).toHaveCount(2);
    await expect(send(page)).toHaveCSS('color', 'rgb(142, 142, 147)');
    await suggestions(page).nth(1).tap();
    await expect(send(page)).toHaveCSS('color', 'rgb(26, 95, 180)');
    await send(page).tap();
    await expect(popup(page)).not.toHaveClass(/modal-in/);
    await expect(sysalert(page)).toContainText('Message forwarded');

    const forwards = (await sim.requests())
      .filter((r) => r.path.endsWith('/Version2GetDataDynamic'))
      .map((r) => JSON.parse(r.body) as { action: string; jsondatablob?: string })
      .filter((b) => b.action === 'forwardmessage');
    expect(forwards.map((b) => JSON.parse(b.jsondatablob!))).toEqual([
      { guid: TOM_SECOND, fullname: 'Tom Evans', messageid: 1038 },
    ]);
    expect((await sim.state()).forwards.map((f) => [f.to, f.messageid])).toEqual([[TOM_SECOND, 1038]]);
  });

  test('on a phone that is never idle, the first forward still opens the whole popup and suggests', async ({
    page,
    sim,
  }) => {
    await neveridle(page);
    await signedin(page, sim);
    await expect(popup(page)).toHaveCount(0);
    await openforward(page, 1038);
    await expect(popup(page).locator('.forwardcard .card-header')).toHaveText('Forwarding Message:');
    await field(page).pressSequentially('NIGHT');
    await expect(suggestions(page)).toHaveText(['Night Shift (Group)']);
    await suggestions(page).first().tap();
    await send(page).tap();
    await expect(sysalert(page)).toContainText('Message forwarded');
    expect((await sim.state()).forwards.map((f) => f.messageid)).toEqual([1038]);
  });

  test('every opening starts empty, and Cancel closes without sending', async ({ page, sim }) => {
    await signedin(page, sim);
    await openforward(page, 'A-1039');
    await field(page).pressSequentially('wei');
    await suggestions(page).first().tap();
    await popup(page).locator('.forwardbar-cancel').tap();
    await expect(popup(page)).not.toHaveClass(/modal-in/);
    await closerow(page, 'A-1039');

    await openforward(page, 'A-1039');
    await expect(field(page)).toHaveValue('');
    await expect(send(page)).toHaveCSS('color', 'rgb(142, 142, 147)');
    await popup(page).locator('.forwardbar-cancel').tap();
    await barrier(page, sim);
    expect((await sim.state()).forwards).toEqual([]);
  });
});

test.describe('settings pages from the action menu', () => {
  const overlay = (page: Page) => page.locator('.inappbrowser');

  for (const [label, section] of [
    ['Settings', 'settings'],
    ['My Groups', 'groups'],
  ] as const) {
    test(`"${label}" opens the ${section} page at its address and closes on its close link`, async ({
      page,
      sim,
      simserver,
    }) => {
      const { token } = await signedin(page, sim);
      await menubutton(page, label);
      const key = simserver.context.settings.VITE_SETTINGS_PAGE_KEY;
      const address = `https://localhost:${simserver.port}/account/v2settings.html#/${section}/${key}/${ADA}/${token}`;
      await expect(overlay(page).locator('iframe')).toHaveAttribute('src', address);
      await expect(page.frameLocator('.inappbrowser iframe').locator('#close')).toBeVisible();
      await expect
        .poll(async () => (await sim.state()).settingsVisits.map((v) => [v.section, v.keyOk, v.tokenOk]))
        .toEqual([[section, true, true]]);
      await page.frameLocator('.inappbrowser iframe').locator('#close').tap();
      await expect(overlay(page)).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    });
  }

  test('a page that fails to load closes without a message', async ({ page, sim }) => {
    await signedin(page, sim);
    await sim.fault({ path: '/account/v2settings.html', count: 1, kind: 'status', status: 500 });
    await menubutton(page, 'Settings');
    await expect
      .poll(async () => (await sim.requests()).some((r) => r.path === '/account/v2settings.html'))
      .toBe(true);
    await expect(overlay(page)).toHaveCount(0);
    await expect(sysalert(page)).toHaveCount(0);
  });

  test('without an in-app browser the user is told', async ({ page, sim }) => {
    await testconfig(page, { inappbrowser: 'fail' });
    await signedin(page, sim);
    await menubutton(page, 'My Groups');
    await expect(sysalert(page).locator('.sysalert-text')).toHaveText(
      'Could not load settings. Please try again later',
    );
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe('hostile message bodies', () => {
  const FORMATTED =
    '<b>Bold</b> <i>italic</i><br><ul><li>first</li><li>second</li></ul><a href="https://example.org/info">More</a>';
  const ATTACKS = [
    '<script>window.__pwned = "script"</script>',
    '<img src="x" onerror="window.__pwned = \'img\'">',
    '<a href="javascript:window.__pwned=\'link\'">js link</a> <a href=" jav&#x09;ascript:window.__pwned=1">tab</a>',
    '<svg onload="window.__pwned=\'svg\'"><script>window.__pwned="svgscript"</script></svg>',
    '<iframe src="javascript:window.__pwned=\'frame\'"></iframe><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'">',
    '<div onmouseover="window.__pwned=\'hover\'" onclick="window.__pwned=\'click\'">Tap here</div>',
    '<form action="https://evil.example/"><input name="p"><button>Go</button></form><object data="x"></object>',
  ];
  const NAME = '<img src=x onerror="window.__pwned=\'name\'"><b>Evil</b> & Co';

  function hostile() {
    const stamp = '2026-12-22T10:00:00';
    const base = { TimeStamp: stamp, HasRead: false, HasAck: false };
    return [
      {
        ...base,
        Id: 1,
        MessageFrom: { Id: '0', Fullname: NAME },
        MessageBody: FORMATTED + ATTACKS.join(''),
        ReqAck: true,
      },
      ...ATTACKS.map((body, i) => ({
        ...base,
        Id: 10 + i,
        MessageFrom: { Id: '0', Fullname: `Attack ${i}` },
        MessageBody: `${FORMATTED}${body}`,
        ReqAck: false,
      })),
      {
        ...base,
        Id: 30,
        MessageFrom: { Id: users.grace.guid, Fullname: '<script>window.__pwned="title"</script>Grace' },
        MessageBody: ATTACKS[1],
        ReqAck: false,
      },
    ];
  }

  // Chromium reports an inline handler in any markup parsed under the page's policy, also in the
  // sanitizer's own inert document, where nothing can run. Those reports say nothing about the
  // page, so they are set aside here, and the page itself is searched for handlers instead.
  const PARSED_HANDLER = /inline event handler|"directive":"script-src-attr"/;

  /** A phone-sized page watched like the standard one, but for the parse reports above. */
  async function hostilepage(context: BrowserContext, sim: SimClient, simserver: RunningSim) {
    const page = await context.newPage();
    const seen = await watchpage(page);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const problems = async () =>
      (await pageproblems(seen, sim, simserver)).filter((p) => !PARSED_HANDLER.test(p));
    return { page, dialogs, problems };
  }

  async function nothingran(page: Page, dialogs: string[]): Promise<void> {
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  }

  /** Elements under the root that carry a handler attribute, or are kinds of element no message may hold. */
  async function dangerous(root: Locator): Promise<string[]> {
    return root.evaluateAll((elements) =>
      elements.flatMap((element) =>
        [element, ...Array.from(element.querySelectorAll('*'))].flatMap((el) => {
          const found: string[] = [];
          if (/^(script|iframe|svg|math|form|object|embed|style|input|button)$/i.test(el.tagName))
            found.push(el.tagName);
          for (const attr of Array.from(el.attributes)) {
            if (/^on/i.test(attr.name)) found.push(`${el.tagName}[${attr.name}]`);
            // eslint-disable-next-line no-control-regex -- browsers ignore these characters in a scheme
            if (/^\s*javascript:/i.test(attr.value.replace(/[\s\u0000-\u001f]/g, '')))
              found.push(`${el.tagName}[${attr.name}=js]`);
          }
          return found;
        }),
      ),
    );
  }

  test('run no script and keep only the formatting, in rows, in the acknowledge dialog and in the forward card', async ({
    context,
    sim,
    simserver,
  }) => {
    const { page, dialogs, problems } = await hostilepage(context, sim, simserver);
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'shape', body: hostile() });
    await signedin(page, sim);
    await expect(row(page, 30)).toBeVisible();

    // the rows: formatting shows, nothing dangerous reaches the page, names show literally
    const bodies = home(page).locator('.messagebody');
    expect(await dangerous(home(page).locator('.itemlist'))).toEqual([]);
    for (const id of [1, 10, 16]) {
      const body = row(page, id).locator('.messagebody');
      await expect(body.locator('b').first()).toHaveText('Bold');
      await expect(body.locator('i').first()).toHaveText('italic');
      await expect(body.locator('br').first()).toBeAttached();
      await expect(body.locator('ul > li')).toHaveText(['first', 'second']);
      await expect(body.locator('a[href="https://example.org/info"]')).toHaveText('More');
    }
    await expect(row(page, 1).locator('.messagefrom')).toHaveText(NAME);
    await expect(row(page, 1).locator('.messagefrom *')).toHaveCount(0);
    await expect(row(page, 30).locator('.messagefrom')).toHaveText(
      '<script>window.__pwned="title"</script>Grace',
    );
    await row(page, 16).locator('.messagebody div', { hasText: 'Tap here' }).hover();
    await nothingran(page, dialogs);
    expect(await bodies.count()).toBe(hostile().length);

    // the acknowledge dialog
    await revealed(page, 1, 'right');
    await row(page, 1).locator('a', { hasText: 'Acknowledge' }).tap();
    await expect(dialog(page).locator('.dialog-text')).toContainText('Bold');
    expect(await dangerous(dialog(page).locator('.dialog-text'))).toEqual([]);
    await answer(page, 'Cancel');
    await nothingran(page, dialogs);

    // the forward card
    await revealed(page, 10, 'left');
    await row(page, 10).locator('a', { hasText: 'Forward' }).tap();
    const card = page.locator('.forwardpopup .forwardbody');
    await expect(card.locator('b')).toHaveText('Bold');
    await expect(card.locator('ul > li')).toHaveText(['first', 'second']);
    await expect(card.locator('a[href="https://example.org/info"]')).toHaveText('More');
    expect(await dangerous(card)).toEqual([]);
    await nothingran(page, dialogs);
    expect(await problems()).toEqual([]);
  });

  test('a suggestion whose name holds markup shows it as text', async ({ context, sim, simserver }) => {
    const { page, dialogs, problems } = await hostilepage(context, sim, simserver);
    await sim.fault({
      operation: 'GetUserListReq',
      count: 1,
      kind: 'shape',
      body: [
        { Fullname: '<img src=x onerror="window.__pwned=1">Night <b>Desk</b>', UserGuid: users.linus.guid },
      ],
    });
    await signedin(page, sim);
    await revealed(page, 1038, 'left');
    await row(page, 1038).locator('a', { hasText: 'Forward' }).tap();
    await page.locator('.forwardpopup input.forwardperson').pressSequentially('night');
    const suggestion = page.locator('.autocomplete-dropdown .item-title');
    await expect(suggestion).toHaveText('<img src=x onerror="window.__pwned=1">Night <b>Desk</b>');
    expect(await dangerous(page.locator('.autocomplete-dropdown'))).toEqual([]);
    await expect(suggestion.locator('img')).toHaveCount(0);
    await nothingran(page, dialogs);
    expect(await problems()).toEqual([]);
  });
});

test.describe('the empty box', () => {
  test('"No Messages" shows once the box has been fetched, never over placeholder rows', async ({
    page,
    sim,
  }) => {
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 4000 });
    await storedsession(page, sim, users.pat.guid);
    await openapp(page);
    await expect(home(page).locator('.placeholderrow')).toHaveCount(3);
    await expect(home(page).locator('.nomessages')).toHaveCount(0);
    await expect(home(page).locator('.nomessages')).toHaveText('No Messages', { timeout: 10000 });
    await expect(home(page).locator('.placeholderrow')).toHaveCount(0);
    await expect(home(page).locator('li.inboxrow')).toHaveCount(0);
  });

  test('a box with items shows no "No Messages"; a box switch to an empty box shows it', async ({
    page,
    sim,
  }) => {
    await sim.fault({ action: 'getdeleteditems', count: 1, kind: 'shape', body: [] });
    await signedin(page, sim);
    await expect(home(page).locator('.nomessages')).toHaveCount(0);
    await showbox(page, 'Deleted');
    await expect(home(page).locator('.nomessages')).toBeVisible();
  });
});

test.describe('pull-to-refresh', () => {
  test('fetches page 1 again, with a light tap as the pull starts it and a medium one when it ends', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    const haptics = () =>
      page.evaluate(
        () => (window as unknown as { __korvelTest?: { haptics: string[] } }).__korvelTest?.haptics ?? [],
      );
    await expect.poll(haptics).toEqual(['medium']);
    const before = (await boxfetches(sim)).length;

    const box = (await home(page).locator('li.inboxrow').first().boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: Math.round(box.y + 5) }],
    });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(box.y + 5 + step * 20) }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    await expect
      .poll(async () => (await boxfetches(sim)).slice(before).map((b) => b.currentpage))
      .toEqual([1]);
    await expect.poll(haptics).toEqual(['medium', 'light', 'medium']);
    await expect(home(page).locator('.ptr-refreshing')).toHaveCount(0);
  });
});

test.describe('a long inbox', () => {
  test('scrolling to the end appends the next page without rebuilding the rows already shown', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await expect(home(page).locator('li.inboxrow')).toHaveCount(15);
    await row(page, 1041).evaluate((el) => el.setAttribute('data-seen', 'yes'));
    const content = home(page).locator(':scope > .page-content');
    await expect
      .poll(async () => {
        await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return home(page).locator('li.inboxrow').count();
      })
      .toBe(35);
    await expect(row(page, 1041)).toHaveAttribute('data-seen', 'yes');
    await barrier(page, sim);
    const pages = (await boxfetches(sim)).map((b) => b.currentpage);
    // page 3 was the last (5 items): the end of the list asks for no page 4
    expect(pages.slice(0, 3)).toEqual([1, 2, 3]);
    expect(pages).not.toContain(4);
  });
});

test.describe('a box answer far longer than a page', () => {
  test('is drawn a hundred rows at a time as the user nears the end, and the next page is asked for once all are drawn', async ({
    page,
    sim,
  }) => {
    const items = Array.from({ length: 250 }, (_, i) => numberedalert(i, { Id: 5000 + i, HasRead: true }));
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'shape', body: items });
    await signedin(page, sim);
    const rows = home(page).locator('li.inboxrow');
    const content = home(page).locator(':scope > .page-content');
    const toend = () => content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(100);
    await row(page, 5000).evaluate((el) => el.setAttribute('data-seen', 'yes'));

    await toend();
    await expect(rows).toHaveCount(200);
    await toend();
    await expect(rows).toHaveCount(250);
    await expect(rows.last()).toHaveAttribute('data-message-id', '5249');
    // every received row drawn, and only now is the next page asked for
    expect((await boxfetches(sim)).map((b) => b.currentpage)).toEqual([1]);
    await toend();
    await expect(rows).toHaveCount(265);
    expect((await boxfetches(sim)).map((b) => b.currentpage)).toEqual([1, 2]);
    // the rows already drawn stayed as they were
    await expect(row(page, 5000)).toHaveAttribute('data-seen', 'yes');
  });
});
