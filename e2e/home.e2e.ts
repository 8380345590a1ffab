// The inbox screen against the simulator: swipe buttons, taps, acknowledgements, the action
// menu, the forward popup, the settings pages, hostile message bodies and the empty box.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import type { RunningSim } from '../sim/server';
import { expect, test } from './fixtures';
import { numberedAlert, users } from './support/data';
import { Driver } from './support/driver';
import { touchPath } from './support/gestures';
import { boxFetches, bodies, statusChanges } from './support/requests';
import { neverIdle } from './support/session';
import { ASKED, SHOWN, TOLD } from './support/texts';
import { pageProblems, watchPage } from './support/watch';

/**
 * The key of Ada's mailbox in the simulator's state, and the user part of the settings page
 * address checked further down.
 */
const ADA = users.ada.guid;

/**
 * Reads the mailbox as the simulator holds it, not as the page shows it, so a check made through
 * here speaks for the server side. The state is fetched anew at each call, which is why a check
 * that must wait for a request calls it inside the polled function.
 */
async function inboxOf(sim: SimClient, guid: string) {
  return (await sim.state()).mailboxes[guid].inbox;
}

test.describe('swipe buttons', () => {
  // What is tried, the row's id, then the buttons expected on the left and on the right. The lists
  // are compared whole, so a surplus button fails as much as a missing one, and an empty list
  // means that side offers nothing. Ids are numbers or strings, as the server sends them.
  const inbox: Array<[string, string | number, string[], string[]]> = [
    ['an alert awaiting acknowledgement', 1041, ['Forward'], ['Acknowledge']],
    ['an acknowledged alert', 1040, ['Forward'], ['Delete']],
    ['an alert that asks no acknowledgement', 'A-1039', ['Forward'], ['Delete']],
    ['a conversation', 'm-7012', [], ['Delete']],
  ];

  test('in the inbox each kind of row offers its buttons', async ({ app }) => {
    await app.signedIn();
    for (const [kind, id, left, right] of inbox) {
      expect(await app.inbox.swipeOpen(id, 'left'), `${kind}: left`).toEqual(left);
      // The conversation has nothing on its left side, so there is no opened side to close before
      // the next swipe.
      if (left.length) await app.inbox.closeRow(id);
      expect(await app.inbox.swipeOpen(id, 'right'), `${kind}: right`).toEqual(right);
      await app.inbox.closeRow(id);
    }
  });

  for (const [box, ids] of [
    ['Sent', ['s-8003', 8002]],
    ['Deleted', [990, 'A-989']],
  ] as const) {
    test(`in the ${box.toLowerCase()} box no row offers a button, and the logo is labelled "${box}"`, async ({
      app,
    }) => {
      await app.signedIn();
      // The label is absent in the inbox, so its text after the switch can only come from the box
      // just chosen.
      await expect(app.inbox.boxLabel()).toHaveCount(0);
      await app.panel.choose(box);
      await expect(app.inbox.boxLabel()).toHaveText(box);
      // A row of the chosen box is waited for first, so that the empty button lists below are read
      // from rows that are drawn, not from a list still on its way.
      await expect(app.inbox.row(ids[0])).toBeVisible();
      for (const id of ids) {
        expect(await app.inbox.swipeOpen(id, 'left')).toEqual([]);
        expect(await app.inbox.swipeOpen(id, 'right')).toEqual([]);
      }
    });
  }
});

test.describe('acting on a row', () => {
  test('Acknowledge, then OK: the row offers Delete and the simulator holds the acknowledgement', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await app.inbox.swipeOpen(1041, 'right');
    await app.inbox.rowButton(1041, 'Acknowledge').tap();
    // The row shuts as soon as its button is tapped, before the question is answered. The answer
    // therefore changes what the row offers at the next swipe, not what is already open.
    await app.inbox.expectRowShut(1041);
    await expect(app.dialogs.title()).toHaveText(ASKED.acknowledge);
    await expect(app.dialogs.text()).toContainText('Code Blue');
    await app.dialogs.answer('OK', { noneLeft: true });

    // The acknowledgement is still travelling when the dialog closes, hence the poll. A message
    // that is not found gives undefined, which is not true either, so the poll goes on instead of
    // passing.
    await expect.poll(async () => (await inboxOf(sim, ADA)).find((m) => m.Id === 1041)?.HasAck).toBe(true);
    expect(await app.inbox.swipeOpen(1041, 'right')).toEqual(['Delete']);
  });

  test('Acknowledge, then Cancel, sends nothing and still offers Acknowledge', async ({ app, sim }) => {
    await app.signedIn();
    await app.inbox.swipeOpen(1041, 'right');
    await app.inbox.rowButton(1041, 'Acknowledge').tap();
    await app.dialogs.answer('Cancel', { noneLeft: true });
    // Nothing sent can only be judged once anything sent has had time to arrive. The barrier's
    // refresh reaches the simulator after earlier requests, so an acknowledgement wrongly sent by
    // Cancel would already be in the log read next.
    await app.barrier();
    expect((await statusChanges(sim)).filter((b) => b.Action === 'ack')).toEqual([]);
    expect(await app.inbox.swipeOpen(1041, 'right')).toEqual(['Acknowledge']);
  });

  test('a failed acknowledgement offers Acknowledge again and tells the user', async ({ app, sim }) => {
    await app.signedIn();
    // Set after the sign-in and before the tap: the fault must be waiting when the acknowledgement
    // arrives, and it is used up by that one request.
    await failNextAck(sim);
    await app.inbox.swipeOpen(1041, 'right');
    await app.inbox.rowButton(1041, 'Acknowledge').tap();
    await app.dialogs.answer('OK', { noneLeft: true });
    await expect(app.dialogs.sysAlert()).toContainText(TOLD.ackFailed);
    await app.dialogs.sysAlertOk().tap();
    expect(await app.inbox.swipeOpen(1041, 'right')).toEqual(['Acknowledge']);
    // Compared with false rather than merely not true: if the alert had gone from the mailbox the
    // lookup would give undefined, and the check would fail.
    expect((await inboxOf(sim, ADA)).find((m) => m.Id === 1041)?.HasAck).toBe(false);
  });

  test('Delete takes the row off the screen and deletes the alert at the simulator', async ({ app, sim }) => {
    await app.signedIn();
    await app.inbox.swipeOpen('A-1039', 'right');
    await app.inbox.rowButton('A-1039', 'Delete').tap();
    await expect(app.inbox.row('A-1039')).toHaveCount(0);
    await expect.poll(async () => (await inboxOf(sim, ADA)).some((m) => m.Id === 'A-1039')).toBe(false);
    // The whole list of status changes is compared, so a second delete, or a read mark sent by the
    // tap on the button, would fail here.
    expect((await statusChanges(sim)).map((b) => [b.Action, b.MessageID])).toEqual([['delete', 'A-1039']]);
  });

  test('a tap on an unread alert marks it read on screen and at the simulator, and lowers the badge', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    const unread = (await app.store()).inboxUnread;
    // At least two unread messages are needed for the badge to still show a number after one is
    // read: with 2 it goes from "2" to "1". From 1 it would fall to zero, which is a different
    // case from the one tested here.
    expect(unread).toBeGreaterThan(1);
    // The badge is waited for before the tap, so that the later drop by one is measured from a
    // value that was really shown.
    await expect.poll(() => app.badge()).toBe(String(unread));

    await app.inbox.body('A-1039').tap();
    await expect(app.inbox.readMark('A-1039')).toBeVisible();
    await expect(app.inbox.rowContent('A-1039')).toHaveClass(/messageread/);
    await expect.poll(() => app.badge()).toBe(String(unread - 1));
    await expect
      .poll(async () => (await inboxOf(sim, ADA)).find((m) => m.Id === 'A-1039')?.HasRead)
      .toBe(true);
  });

  test('a tap on the time of an unread alert shows the absolute time and marks it read; a second tap sends nothing', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    const time = app.inbox.time(1037);
    // Kept so that the second tap can be checked to bring back this very text, not just some
    // relative time.
    const relative = (await time.textContent())?.trim();
    expect(relative).toMatch(/ago$/);
    await time.tap();
    await expect(time).toHaveText(/^12\/21\/2026 07:20 PM$/);
    await expect(app.inbox.readMark(1037)).toBeVisible();
    await time.tap();
    await expect(time).toHaveText(relative!);
    // The second tap must send nothing, so the log is read after the barrier, when a second read
    // mark would have arrived. The one expected change carries the numeric id 1037 as the string
    // "1037".
    await app.barrier();
    expect((await statusChanges(sim)).map((b) => [b.Action, b.MessageID])).toEqual([['read', '1037']]);
  });

  test('a link in a message opens outside the app, and the tap still marks the alert read', async ({
    app,
    sim,
    context,
  }) => {
    // The link points at the simulator itself because the fixtures abort requests to any host
    // beyond this machine, in pages opened from the test's page as well. The query sets this
    // address apart from a plain request for the same path.
    const address = `${sim.baseUrl}/account/v2settings.css?from=message`;
    // The fault replaces the first inbox answer, so it has to be in place before the sign-in
    // fetches it. With a count of 1 a later refresh gets the ordinary inbox again.
    await sim.fault({
      action: 'getinboxmessages',
      count: 1,
      kind: 'shape',
      body: [
        {
          ...numberedAlert(5),
          MessageFrom: { Id: '0', Fullname: 'Estates' },
          MessageBody: `Lift out of order, <a href="${address}">details</a>`,
        },
      ],
    });
    await app.signedIn();
    // The wait starts before the tap, since a page opened earlier than the wait would be missed.
    // It is awaited only after the tap: awaiting it here would block for a page that nothing has
    // opened yet.
    const opened = context.waitForEvent('page');
    await app.inbox.row(5).getByRole('link', { name: 'details' }).tap();
    expect((await opened).url()).toBe(address);
    await expect(app.inbox.readMark(5)).toBeVisible();
    await expect(app.inbox.shown()).toBeVisible();
  });

  test('a tap on a conversation opens its thread', async ({ app }) => {
    await app.signedIn();
    await app.inbox.sender('m-7012').tap();
    await expect(app.thread.shown()).toBeVisible();
    await expect(app.inbox.shown()).toHaveCount(0);
  });

  test('a conversation row shows the sender picture from the server, an alert none', async ({ app }) => {
    await app.signedIn();
    const picture = app.inbox.senderPicture('m-7012');
    await expect(picture).toHaveAttribute('src', `https://${app.host}/avatar_v1/${users.grace.guid}.jpg`);
    // The right address alone would also hold for a broken picture. A natural width above zero
    // shows that the image was fetched and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(app.inbox.row(1041).locator('img')).toHaveCount(0);
  });
});

test.describe("the next row after a row's own button", () => {
  // The page's frames and timers stand still once the first row is open: "at once" is before
  // any of them, as a touch that comes while the phone is busy is handled before the next frame.
  const cases = [
    { button: 'Delete', row: 'A-1039', next: 'm-7010', nextButtons: ['Delete'] },
    { button: 'Acknowledge', row: 1041, next: 'A-1039', nextButtons: ['Delete'] },
  ] as const;

  for (const { button, row, next, nextButtons } of cases) {
    test(`after ${button}, the next row opens at the first swipe, at once`, async ({ app, page }) => {
      // The clock is installed before the app loads, so that the timers and frames the app sets up
      // from its start run on it and can be stopped later.
      await page.clock.install();
      await app.signedIn();
      expect(await app.inbox.swipeOpen(row, 'right')).toEqual([button]);
      // The pause is placed 100 ms ahead of the page's present time because the clock can only be
      // moved forward, and the page's time goes on while this call is on its way. From here on,
      // frames and timers of the page stand still.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await app.inbox.rowButton(row, button).tap();
      // Delete acts at once, while Acknowledge first asks. The question is answered with the clock
      // still stopped, so nothing that waits for a timer can have tidied up the first row.
      if (button === 'Acknowledge') await app.dialogs.answer('OK', { noneLeft: true });
      // Here "left" is the way the finger moves, which uncovers the buttons that swipeOpen lists
      // under "right": Delete is on the right of A-1039 in the table above. One bare swipe is
      // made, so a first swipe that is swallowed shows up as a failure.
      await app.inbox.swipe(app.inbox.row(next), 'left');
      await expect(app.inbox.openedButtons(next)).toHaveText([...nextButtons]);
      // Time runs again only after the check, otherwise a late timer could open the row and hide
      // the delay this test is about.
      await page.clock.resume();
    });
  }
});

test.describe('where an alert stands with its acknowledgement', () => {
  // The last entry is the label the row must show. Null stands for a row that must show none,
  // which is checked as a count of zero, not as an empty text.
  const rows: Array<[string, string | number, string | null]> = [
    ['an alert awaiting acknowledgement', 1041, SHOWN.ackNeeded],
    ['an acknowledged alert', 1040, SHOWN.ackGiven],
    ['an alert that asks no acknowledgement', 'A-1039', null],
    ['a conversation', 'm-7012', null],
  ];

  test('each row that asks for acknowledgement says where it stands, in its text for screen readers too', async ({
    app,
  }) => {
    await app.signedIn();
    for (const [kind, id, label] of rows) {
      const labels = app.inbox.ackLabel(id);
      if (label === null) {
        await expect(labels, kind).toHaveCount(0);
        continue;
      }
      await expect(labels, kind).toHaveText(label);
      await expect(labels, kind).toBeVisible();
      // The label is looked for anywhere in the accessible name, as the name covers the rest of
      // the row's content too. It is used as a pattern, so a label with characters special to
      // regular expressions would need escaping.
      await expect(app.inbox.rowContent(id), kind).toHaveAccessibleName(new RegExp(label));
    }
  });

  // Both cases start from the label that asks for an acknowledgement. With the fault the expected
  // end equals the start, so that case needs another sign that the answer has come: the alert
  // telling of the failure.
  const answers = [
    { outcome: 'the server takes it', fault: false, label: SHOWN.ackGiven },
    { outcome: 'the server fails it', fault: true, label: SHOWN.ackNeeded },
  ];
  for (const { outcome, fault, label } of answers) {
    test(`Acknowledge and OK, and ${outcome}: the row says "${label}"`, async ({ app, sim }) => {
      await app.signedIn();
      if (fault) await failNextAck(sim);
      const labels = app.inbox.ackLabel(1041);
      await expect(labels).toHaveText(SHOWN.ackNeeded);
      await app.inbox.swipeButton(1041, 'Acknowledge');
      await app.dialogs.answer('OK', { noneLeft: true });
      if (fault) {
        await expect(app.dialogs.sysAlert()).toContainText(TOLD.ackFailed);
        await app.dialogs.sysAlertOk().tap();
      } else {
        await expect(labels).toHaveText(SHOWN.ackGiven);
        // The label turned by the tap could be the app's own guess. After the barrier's refresh
        // the row has been up against the server's data, and the check after this branch must
        // still find the same label.
        await app.barrier();
      }
      await expect(labels).toHaveText(label);
    });
  }
});

test.describe('the action menu', () => {
  // Spreading the texts gives each case the title and text its dialog must show; action is the
  // word expected in the request.
  const cases = [
    { label: 'Read All', ...ASKED.readAll, action: 'readall' },
    { label: 'Delete All', ...ASKED.deleteAll, action: 'deleteall' },
  ];

  for (const { label, title, text, action } of cases) {
    test(`${label}, then OK, sends "${action}" for message "0" with no box, also from the sent box`, async ({
      app,
      sim,
    }) => {
      await app.signedIn();
      // The sent box is chosen first to show that the box on screen does not find its way into the
      // request.
      await app.panel.choose('Sent');
      await app.menu.choose(label);
      await app.menu.expectShut();
      await expect(app.dialogs.title()).toHaveText(title);
      await expect(app.dialogs.text()).toHaveText(text);
      await app.dialogs.answer('OK', { noneLeft: true });
      // Polling until one change is logged makes it certain that there is a body to take apart on
      // the next line.
      await expect.poll(() => statusChanges(sim)).toHaveLength(1);
      const [body] = await statusChanges(sim);
      // The key names are compared in order and in full, so an added box field, or a missing one
      // of the three, fails even if the values are right.
      expect(Object.keys(body)).toEqual(['Action', 'MessageID', 'AuthPack']);
      expect([body.Action, body.MessageID]).toEqual([action, '0']);
    });

    test(`${label}, then Cancel, sends nothing`, async ({ app, sim }) => {
      await app.signedIn();
      await app.menu.choose(label);
      await app.dialogs.answer('Cancel', { noneLeft: true });
      await app.barrier();
      expect(await statusChanges(sim)).toEqual([]);
    });
  }

  test('the open menu dims the list; a tap beside it closes the menu and reaches no row', async ({
    app,
    page,
    sim,
  }) => {
    await app.signedIn();
    await expect(app.inbox.unreadMark(1041)).toBeVisible();
    await app.menu.open();
    await app.menu.expectDims(true);
    const box = await app.inbox.body(1041).boundingBox();
    // The tap goes to bare coordinates, 40 px in from the text's left edge and at half its height.
    // A tap through the locator would first wait for the row to be the element that receives it,
    // which the open menu prevents.
    await page.touchscreen.tap(box!.x + 40, box!.y + box!.height / 2);
    await app.menu.expectShut();
    await app.menu.expectDims(false);
    // Three things show that the row was not reached: the menu shut, no status change in the log
    // after the barrier, and the alert still marked unread.
    await app.barrier();
    expect(await statusChanges(sim)).toEqual([]);
    await expect(app.inbox.unreadMark(1041)).toBeVisible();
  });

  test('New Message and the plus button go to the new message screen', async ({ app }) => {
    await app.signedIn();
    await app.menu.choose('New Message');
    await expect(app.newMessage.shown()).toBeVisible();
  });
});

test.describe('the forward popup', () => {
  // Two people in the directory are called Tom Evans. This is the id of the one suggested second,
  // the only thing in the request that tells which of the two was chosen.
  const TOM_SECOND = '48a6b506-957a-4ef6-8b95-d52e8c997a40';
  const GREY = 'rgb(142, 142, 147)';
  /** The chosen blue, dark enough to read on the light popup. */
  const CHOSEN = 'rgb(26, 95, 180)';

  // Opens the popup from a row that is shut and offers Forward and nothing else on its left. It
  // returns once the popup is open, so callers can use its field straight away.
  async function openForward(app: Driver, id: string | number): Promise<void> {
    expect(await app.inbox.swipeOpen(id, 'left')).toEqual(['Forward']);
    await app.inbox.rowButton(id, 'Forward').tap();
    await app.forward.expectOpen();
  }

  test('suggests by a case-insensitive contains match in directory order; Forward stays grey until a choice', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await openForward(app, 1038);
    const field = app.forward.field();
    const send = app.forward.send();
    await expect(app.forward.title()).toHaveText('Forward');
    await expect(field).toHaveAttribute('placeholder', SHOWN.forwardHint);
    await expect(app.forward.cardTitle()).toBeVisible();
    await expect(app.forward.card().locator('br')).toHaveCount(1);

    await field.tap();
    // A focused but empty field suggests nobody; the whole directory is not offered.
    await expect(app.forward.suggestions()).toHaveCount(0);
    await expect(send).toHaveCSS('color', GREY);
    // inert, not hidden: a tap reaches it and does nothing
    await send.tap({ force: true });
    await app.forward.expectOpen();
    await app.forward.dropdownGone();

    await field.pressSequentially('NIGHT');
    await expect(app.forward.suggestions()).toHaveText(['Night Shift (Group)']);
    // pressSequentially adds to what the field holds, so the field is emptied before each new
    // search. Without this the next search would be for "NIGHTAn".
    await field.fill('');
    await field.pressSequentially('An');
    // The match may lie anywhere in the name: "an" is found in Bethan, Usman and Tanaka alike. The
    // names starting with a small letter come after Yui Tanaka, so the order is the directory's
    // and not an alphabetical one that ignores case.
    await expect(app.forward.suggestions()).toHaveText([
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
    await field.fill('');
    await field.pressSequentially('Tom Evans');
    await expect(app.forward.suggestions()).toHaveCount(2);
    await expect(send).toHaveCSS('color', GREY);

    // The second of two equal names is taken on purpose: code that looked the recipient up again
    // by name would be likely to find the first, and the id in the request would differ.
    await app.forward.suggestions().nth(1).tap();
    await expect(field).toHaveValue('Tom Evans');
    await expect(send).toHaveCSS('color', CHOSEN);
    // an edit after the choice undoes it: the field no longer names the recipient, Forward is inert
    await field.pressSequentially('!');
    await expect(send).toHaveCSS('color', GREY);
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await send.tap({ force: true });
    await app.forward.expectOpen();
    await app.forward.dropdownGone();
    await field.fill('');
    await field.pressSequentially('Tom Evans');
    await expect(app.forward.suggestions()).toHaveCount(2);
    await expect(send).toHaveCSS('color', GREY);
    // The name is chosen a second time because the edit had undone the first choice; typing the
    // same full name again did not restore it, as the grey button just showed.
    await app.forward.suggestions().nth(1).tap();
    await expect(send).toHaveCSS('color', CHOSEN);
    await send.tap();
    await app.forward.expectShut();
    await expect(app.dialogs.sysAlert()).toContainText(TOLD.forwarded);

    // The recipient travels as a JSON string inside the body, so it is parsed before it is
    // compared. A single entry is expected, which also proves that the two forced taps on the grey
    // button sent nothing. The message id stays a number here.
    const forwards = await bodies(sim, 'forwardmessage');
    expect(forwards.map((b) => JSON.parse(b.jsondatablob as string))).toEqual([
      { guid: TOM_SECOND, fullname: 'Tom Evans', messageid: 1038 },
    ]);
    expect((await sim.state()).forwards.map((f) => [f.to, f.messageid])).toEqual([[TOM_SECOND, 1038]]);
  });

  test('on a phone that is never idle, the first forward still opens the whole popup and suggests', async ({
    app,
    page,
    sim,
  }) => {
    // This has to be set up before the app loads, so that the start-up too runs without idle time.
    await neverIdle(page);
    await app.signedIn();
    // The popup is not in the page yet at this point, so the first forward must build it on demand
    // and cannot count on work done beforehand in a quiet moment.
    await expect(app.forward.popup()).toHaveCount(0);
    await openForward(app, 1038);
    await expect(app.forward.cardTitle()).toBeVisible();
    await app.forward.field().pressSequentially('NIGHT');
    await expect(app.forward.suggestions()).toHaveText(['Night Shift (Group)']);
    await app.forward.suggestions().first().tap();
    await app.forward.send().tap();
    await expect(app.dialogs.sysAlert()).toContainText(TOLD.forwarded);
    expect((await sim.state()).forwards.map((f) => f.messageid)).toEqual([1038]);
  });

  test('every opening starts empty, and Cancel closes without sending', async ({ app, sim }) => {
    await app.signedIn();
    await openForward(app, 'A-1039');
    await app.forward.field().pressSequentially('wei');
    // A person is chosen before Cancel, not just typed, so that both leftovers would be seen at
    // the next opening: the name in the field and the blue Forward button.
    await app.forward.suggestions().first().tap();
    await app.forward.cancel().tap();
    await app.forward.expectShut();
    // Cancel shuts the popup, not the row beneath it. The row is closed here because openForward
    // begins by swiping it open.
    await app.inbox.closeRow('A-1039');

    await openForward(app, 'A-1039');
    await expect(app.forward.field()).toHaveValue('');
    await expect(app.forward.send()).toHaveCSS('color', GREY);
    await app.forward.cancel().tap();
    await app.barrier();
    expect((await sim.state()).forwards).toEqual([]);
  });
});

test.describe('settings pages from the action menu', () => {
  for (const [label, section] of [
    ['Settings', 'settings'],
    ['My Groups', 'groups'],
  ] as const) {
    test(`"${label}" opens the ${section} page at its address and closes on its close link`, async ({
      app,
      sim,
      simServer,
    }) => {
      const { token } = await app.signedIn();
      await app.menu.choose(label);
      // The key is taken from the running simulator's settings, so the expected address follows
      // whatever the simulator was set up with.
      const key = simServer.context.settings.VITE_SETTINGS_PAGE_KEY;
      // Section, key, user and token stand after the "#", in this order. A browser does not send
      // that part with the request, so the address is checked on the frame itself, and the
      // simulator's record of the visit is checked separately.
      const address = `https://localhost:${simServer.port}/account/v2settings.html#/${section}/${key}/${ADA}/${token}`;
      await expect(app.dialogs.webFrame()).toHaveAttribute('src', address);
      const frame = app.dialogs.webContent();
      await expect(frame.getByRole('link', { name: 'Close' })).toBeVisible();
      await expect
        .poll(async () => (await sim.state()).settingsVisits.map((v) => [v.section, v.keyOk, v.tokenOk]))
        .toEqual([[section, true, true]]);
      await frame.getByRole('link', { name: 'Close' }).tap();
      await expect(app.dialogs.webPage()).toHaveCount(0);
      await expect(app.inbox.screen()).toBeVisible();
    });
  }

  test('a page that fails to load closes without a message', async ({ app, sim }) => {
    await app.signedIn();
    // The fault is aimed at the page's path, not at an action, since this is a plain page load and
    // not a call of the app's interface.
    await sim.fault({ path: '/account/v2settings.html', count: 1, kind: 'status', status: 500 });
    await app.menu.choose('Settings');
    // The request is waited for first. Before it is made there is no page on the screen either, so
    // the two checks for nothing shown would pass without testing anything.
    await expect
      .poll(async () => (await sim.requests()).some((r) => r.path === '/account/v2settings.html'))
      .toBe(true);
    await expect(app.dialogs.webPage()).toHaveCount(0);
    await expect(app.dialogs.sysAlert()).toHaveCount(0);
  });

  test('without an in-app browser the user is told', async ({ app }) => {
    // The in-app browser is made to fail before the sign-in, so the app starts up with that
    // setting.
    await app.configure({ inappbrowser: 'fail' });
    await app.signedIn();
    await app.menu.choose('My Groups');
    await expect(app.dialogs.sysAlertText()).toHaveText(TOLD.settingsFailed);
    await expect(app.dialogs.webPage()).toHaveCount(0);
  });
});

test.describe('hostile message bodies', () => {
  // The markup that must survive: bold, italic, a line break, a list and a link to an https
  // address. It precedes the attacks in the test's bodies, so a cleaner that threw the whole body
  // away would fail as well.
  const FORMATTED =
    '<b>Bold</b> <i>italic</i><br><ul><li>first</li><li>second</li></ul><a href="https://example.org/info">More</a>';
  // An entry that carries script would write to __pwned, from the inner frame by way of its
  // parent, and nothingRan looks for that. The last entry carries none and is caught by its
  // element names in dangerous. The position matters: the entry at index i becomes row 10 + i, so
  // the div with the hover handler, index 6, is row 16.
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

  // Builds the inbox answer: row 1 with every attack in one body, rows 10 to 17 with one attack
  // apiece, and row 30 with markup in the sender's name, which makes 10 rows. Only row 1 asks for
  // an acknowledgement, so it is the one that can open that dialog. Each call gives the same rows,
  // so its length can serve as the expected count.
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
  async function hostilePage(context: BrowserContext, sim: SimClient, simServer: RunningSim) {
    // The page is opened here instead of taken from the page fixture, because that fixture fails
    // the test on any policy report, the parse reports included. It belongs to the test's own
    // context, so the block on outside hosts holds for it too.
    const page = await context.newPage();
    const seen = await watchPage(page);
    const dialogs: string[] = [];
    // With a listener in place the dialog has to be dismissed by hand, or the page would stay
    // blocked. Its text is kept, so that an alert raised by a message body still fails the test in
    // nothingRan.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // A function, not a value: the problems are gathered when it is called, so the tests call it
    // last, after the page has been through every step.
    const problems = async () =>
      (await pageProblems(seen, sim, simServer)).filter((p) => !PARSED_HANDLER.test(p));
    return { app: new Driver(page, sim), page, dialogs, problems };
  }

  // Two traces are looked for: the variable the attacks write, and any dialog they raise. It sees
  // what has happened up to the call, so it is called again after each new place where a body is
  // shown.
  async function nothingRan(page: Page, dialogs: string[]): Promise<void> {
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  }

  /** Elements under the root that carry a handler attribute, or are kinds of element no message may hold. */
  async function dangerous(root: Locator): Promise<string[]> {
    // The root itself is examined along with its descendants. A locator that matches nothing also
    // gives an empty list, so callers first wait for the content they want examined.
    return root.evaluateAll((elements) =>
      elements.flatMap((element) =>
        [element, ...Array.from(element.querySelectorAll('*'))].flatMap((el) => {
          const found: string[] = [];
          if (/^(script|iframe|svg|math|form|object|embed|style|input|button)$/i.test(el.tagName))
            found.push(el.tagName);
          // Handlers are found by an attribute name starting with "on". Links are found after
          // white space and control characters are stripped from the value: " jav", a tab and
          // "ascript:" become "javascript:", and the result reads A[href=js].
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
    simServer,
  }) => {
    // every row is scrolled to in turn
    test.setTimeout(90_000);
    const { app, page, dialogs, problems } = await hostilePage(context, sim, simServer);
    // Must be set before the sign-in, as it replaces the first inbox answer and no later one.
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'shape', body: hostile() });
    await app.signedIn();
    await expect(app.inbox.row(1)).toBeVisible();
    // This counts the rows the list holds, not those drawn. It shows that the whole answer was
    // taken in before the drawn rows are gone through.
    expect(await app.inbox.rowsHeld()).toBe(hostile().length);

    // the rows, a screenful at a time as the list draws them: nothing dangerous reaches the page
    const drawn = new Set<string>();
    // Rows exist in the page only near the screen, so they are examined in passing and their ids
    // collected until the 10 have been seen. Steps of 0.8 of a screen overlap, so no row falls
    // between two looks. The limit of 100 turns ends the loop if a row never appears, and the
    // count after it then fails.
    for (let i = 0; i < 100 && drawn.size < hostile().length; i++) {
      expect(await dangerous(app.inbox.list())).toEqual([]);
      const ids = await app.inbox
        .rows()
        .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.messageId));
      for (const id of ids) drawn.add(String(id));
      await app.inbox.scrollList({ screens: 0.8 });
    }
    expect(drawn.size).toBe(hostile().length);
    // formatting shows, names show literally
    for (const id of [1, 10, 16]) {
      // The loop above left the list scrolled away, and a row outside the window has no element to
      // look at, so each one is brought back first.
      await app.inbox.showRow(id);
      const body = app.inbox.body(id);
      await expect(body.locator('b').first()).toHaveText('Bold');
      await expect(body.locator('i').first()).toHaveText('italic');
      await expect(body.locator('br').first()).toBeAttached();
      await expect(body.locator('ul > li')).toHaveText(['first', 'second']);
      await expect(body.locator('a[href="https://example.org/info"]')).toHaveText('More');
    }
    await app.inbox.showRow(1);
    await expect(app.inbox.sender(1)).toHaveText(NAME);
    // The text alone could match by chance of how markup is rendered; having no element inside
    // shows that the name was put in as text.
    await expect(app.inbox.sender(1).locator('*')).toHaveCount(0);
    await app.inbox.showRow(30);
    await expect(app.inbox.sender(30)).toHaveText('<script>window.__pwned="title"</script>Grace');
    await app.inbox.showRow(16);
    // Row 16 is 10 + 6, the div with the hover and click handlers. The div and its words remain,
    // so it can be hovered, and a handler left on it would set __pwned to "hover" before the check
    // that follows.
    await app.inbox.body(16).locator('div', { hasText: 'Tap here' }).hover();
    await nothingRan(page, dialogs);

    // the acknowledge dialog
    await app.inbox.showRow(1);
    // Row 1 is used because it asks for an acknowledgement and its body holds every attack, so a
    // single dialog covers them all.
    await app.inbox.swipeOpen(1, 'right');
    await app.inbox.rowButton(1, 'Acknowledge').tap();
    await expect(app.dialogs.text()).toContainText('Bold');
    expect(await dangerous(app.dialogs.text())).toEqual([]);
    await app.dialogs.answer('Cancel', { noneLeft: true });
    await nothingRan(page, dialogs);

    // the forward card
    await app.inbox.showRow(10);
    await app.inbox.swipeOpen(10, 'left');
    await app.inbox.rowButton(10, 'Forward').tap();
    const card = app.forward.card();
    await expect(card.locator('b')).toHaveText('Bold');
    await expect(card.locator('ul > li')).toHaveText(['first', 'second']);
    await expect(card.locator('a[href="https://example.org/info"]')).toHaveText('More');
    expect(await dangerous(card)).toEqual([]);
    await nothingRan(page, dialogs);
    expect(await problems()).toEqual([]);
  });

  test('a suggestion whose name holds markup shows it as text', async ({ context, sim, simServer }) => {
    const { app, page, dialogs, problems } = await hostilePage(context, sim, simServer);
    // The fault replaces the directory answer with one person whose name holds markup, and is set
    // before the sign-in so that the app's first fetch of the directory gets it.
    await sim.fault({
      operation: 'GetUserListReq',
      count: 1,
      kind: 'shape',
      body: [
        { Fullname: '<img src=x onerror="window.__pwned=1">Night <b>Desk</b>', UserGuid: users.linus.guid },
      ],
    });
    await app.signedIn();
    await app.inbox.swipeOpen(1038, 'left');
    await app.inbox.rowButton(1038, 'Forward').tap();
    // The search word lies behind the image markup in the name, so the suggestion appears only if
    // the name is matched as plain text at any position.
    await app.forward.field().pressSequentially('night');
    await expect(app.forward.suggestions()).toHaveText(
      '<img src=x onerror="window.__pwned=1">Night <b>Desk</b>',
    );
    expect(await dangerous(app.forward.dropdown())).toEqual([]);
    await expect(app.forward.suggestions().locator('img')).toHaveCount(0);
    await nothingRan(page, dialogs);
    expect(await problems()).toEqual([]);
  });
});

test.describe('the empty box', () => {
  test('"No Messages" shows once the box has been fetched, never over placeholder rows', async ({
    app,
    sim,
  }) => {
    // Four seconds of delay leave time to see the placeholders and to check that "No Messages" is
    // absent while the answer is still out.
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 4000 });
    app.user = users.pat;
    await app.storeSession();
    await app.open();
    await expect(app.inbox.placeholders()).toHaveCount(3);
    await expect(app.inbox.noMessages()).toHaveCount(0);
    // The wait has to outlast the 4000 ms the answer is held back, so it gets 10 seconds of its
    // own.
    await expect(app.inbox.noMessages()).toHaveText(SHOWN.noMessages, { timeout: 10000 });
    await expect(app.inbox.placeholders()).toHaveCount(0);
    await expect(app.inbox.rows()).toHaveCount(0);
  });

  test('a box with items shows no "No Messages"; a box switch to an empty box shows it', async ({
    app,
    sim,
  }) => {
    // The simulator's deleted box does hold messages, as the swipe tests show, so its first answer
    // is replaced by an empty one.
    await sim.fault({ action: 'getdeleteditems', count: 1, kind: 'shape', body: [] });
    await app.signedIn();
    await expect(app.inbox.noMessages()).toHaveCount(0);
    await app.panel.choose('Deleted');
    await expect(app.inbox.noMessages()).toBeVisible();
  });
});

test.describe('pull-to-refresh', () => {
  test('fetches page 1 again, with a light tap as the pull starts it and a medium one when it ends', async ({
    app,
    page,
    sim,
  }) => {
    await app.signedIn();
    // The start already gives one medium tap. Waiting for it keeps it from arriving during the
    // pull and mixing with the taps that belong to the pull.
    await expect.poll(() => app.haptics()).toEqual(['medium']);
    // The number of fetches so far; slicing the log from here leaves those the pull caused.
    const before = (await boxFetches(sim)).length;

    const box = (await app.inbox.rows().first().boundingBox())!;
    const x = box.x + box.width / 2;
    // Thirteen points 20 px apart, from 5 px below the row's top to 245 px below it. The path goes
    // straight down, so it is read as a pull and not as a swipe that opens the row.
    await touchPath(
      page,
      Array.from({ length: 13 }, (_, step) => ({ x, y: box.y + 5 + step * 20 })),
    );

    // One fetch of page 1 is expected and no more, so a pull that set off two refreshes would not
    // settle on this value.
    await expect
      .poll(async () => (await boxFetches(sim)).slice(before).map((b) => b.currentpage))
      .toEqual([1]);
    await expect.poll(() => app.haptics()).toEqual(['medium', 'light', 'medium']);
    await expect(app.inbox.refreshing()).toHaveCount(0);
  });
});

test.describe('a long inbox', () => {
  test('scrolling to the end appends the next page without rebuilding the rows already shown', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await expect.poll(() => app.inbox.rowsHeld()).toBe(15);
    await app.inbox.row(1041).evaluate((el) => el.setAttribute('data-seen', 'yes'));
    await expect
      .poll(async () => {
        // The scroll is part of the polled function because each appended page moves the end
        // further down: 15 rows, then 30, then 35 with the short last page. Scrolling once would
        // stop at page 2.
        await app.inbox.content().evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return app.inbox.rowsHeld();
      })
      .toBe(35);
    // the list's end is drawn, the first row is not: only a window of the rows is in the page
    await app.inbox.content().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(app.inbox.rows().last()).toHaveAttribute('data-last', '');
    await expect(app.inbox.row(1041)).toHaveCount(0);
    expect(await app.inbox.rows().count()).toBeLessThan(35);
    // back at the top the first row is drawn again, in its place, as it was
    await app.inbox.content().evaluate((el) => el.scrollTo(0, 0));
    await expect(app.inbox.rows().first()).toHaveAttribute('data-message-id', '1041');
    await expect(app.inbox.rows().first()).toHaveAttribute('aria-posinset', '1');
    await expect(app.inbox.rows().first()).toHaveAttribute('aria-setsize', '35');
    await app.barrier();
    // The barrier's own refresh asks for page 1 again after the others, so the first three fetches
    // are compared and the rest is only searched for a page 4.
    const pages = (await boxFetches(sim)).map((b) => b.currentpage);
    // page 3 was the last (5 items): the end of the list asks for no page 4
    expect(pages.slice(0, 3)).toEqual([1, 2, 3]);
    expect(pages).not.toContain(4);
  });
  test('the next page is asked for once the end of the list comes within 250 px of the bottom of the screen', async ({
    app,
    page,
    sim,
  }) => {
    await app.signedIn();
    await expect.poll(() => app.inbox.rowsHeld()).toBe(15);
    // the rows drawn before the window came are measured when it starts, which moves the end
    await app.inbox.windowStarted();

    // 260 px: the room kept below the list for the action menu does not bring it nearer
    const far = await bringListEndTo(app, 260);
    // Needed for the next line to mean anything: every() is true of an empty list, so a scroll
    // that was not heard would pass unnoticed.
    expect(far.length).toBeGreaterThan(0);
    expect(far.every((distance) => distance > 250)).toBe(true);
    // a refresh reaches the simulator after anything sent before it; its page 1 is let in first
    const refreshed = page.waitForEvent('requestfinished', {
      predicate: (r) => (r.postData() ?? '').includes('"currentpage":1'),
    });
    await app.barrier();
    await refreshed;
    await app.settled();
    // The two fetches are the one at the start and the barrier's refresh. A page 2 asked for too
    // early, at 260 px, would stand between them.
    expect((await boxFetches(sim)).map((b) => b.currentpage)).toEqual([1, 1]);

    // 240 px: page 2 is asked for at the first scroll down heard within 250 px, never within the
    // 162 px at which a measure to the page's end (the room below the list included) would ask.
    // The scrolling stops there: once page 2 is in, the end is far again, and going on to 240 px
    // would ask for page 3.
    const near = await bringListEndTo(app, 240, 250);
    expect(near.length).toBeGreaterThan(0);
    expect(near.at(-1)).toBeLessThanOrEqual(250);
    // The line is drawn at 170 px, a little above the 162 px, so that small shifts from measuring
    // rows do not blur which of the two distances set off the request.
    expect(near.filter((distance) => distance <= 170)).toEqual([]);
    await expect.poll(async () => (await boxFetches(sim)).map((b) => b.currentpage)).toEqual([1, 1, 2]);
    await expect.poll(() => app.inbox.rowsHeld()).toBe(30);
  });
});

/**
 * Scrolls the inbox down until the end of its list lies `gap` pixels below the bottom of the
 * screen (a few pixels either way: rows are measured as they come into view, which moves the end),
 * or, given `stopWithin`, until a scroll down is heard with the end within that many pixels.
 * Gives the distances the list's end had at each scroll down, read as the scroll event came.
 */
async function bringListEndTo(app: Driver, gap: number, stopWithin = -Infinity): Promise<number[]> {
  // The function runs inside the page and cannot see the variables around it, so both distances
  // are handed over as arguments.
  return app.inbox.content().evaluate(
    async (content, [target, within]) => {
      const list = content.querySelector('ul.inboxrows')!;
      // Distance from the bottom of the visible area to the end of the list, positive while the
      // end is still below the screen. With the list ending at 1060, the area starting at 44
      // without a border and 756 high, it is 1060 - 800 = 260.
      const distance = () =>
        list.getBoundingClientRect().bottom -
        (content.getBoundingClientRect().top + content.clientTop + content.clientHeight);
      // Scroll events are delivered with a frame, not at the moment the position is set. Two
      // frames give the event and the drawing of new rows time to happen before the distance is
      // read again.
      const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const seen: number[] = [];
      let last = content.scrollTop;
      // as a capturing listener it hears each event before the app's own listener does
      const onScroll = () => {
        // Upward moves are left out, since the lists returned are about what was heard on the way
        // down.
        if (content.scrollTop > last) seen.push(distance());
        last = content.scrollTop;
      };
      content.addEventListener('scroll', onScroll, { capture: true, passive: true });
      try {
        let down = false;
        for (let turn = 0; turn < 20; turn++) {
          const now = distance();
          // The search ends only after a move down: either the end is within 4 px of the target,
          // or the last distance heard is within stopWithin. The default of -Infinity is never
          // reached, which switches the second way off, and before any event the Infinity in its
          // place does the same.
          if (down && (Math.abs(now - target) <= 4 || (seen.at(-1) ?? Infinity) <= within)) return seen;
          // the target is always reached by a scroll down, as a user's thumb would: from below it
          // the list goes back up a little first
          const move = now > target + 0.5 ? now - target : now - (target + 40);
          // Example for a target of 260: at 900 the move is 640, straight down to it. At 200 the
          // end is already too near, so the move is 200 - 300 = -100, back up to 300, and the next
          // turn comes down the last 40.
          down = move > 0;
          content.scrollTop += move;
          await frames();
        }
        // Rows that keep changing height could keep the target out of reach, so after 20 turns the
        // test fails with the distance it was after.
        throw new Error(`the list's end did not come to ${target} px`);
      } finally {
        // Runs on return and on failure alike. The capture flag must be the same as when the
        // listener was added, otherwise it would not be removed and would go on recording in the
        // next call.
        content.removeEventListener('scroll', onScroll, { capture: true });
      }
    },
    [gap, stopWithin] as const,
  );
}

test.describe('a box answer far longer than a page', () => {
  test('is reached a hundred rows at a time as the user nears the end, and the next page is asked for once all are reached', async ({
    app,
    sim,
  }) => {
    // 250 messages with ids 5000 to 5249 in one answer, where an ordinary page has 15.
    const items = Array.from({ length: 250 }, (_, i) => numberedAlert(i, { Id: 5000 + i, HasRead: true }));
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'shape', body: items });
    await app.signedIn();
    const toEnd = () => app.inbox.content().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The app has received 250 rows but holds 100 at first. The steps below follow from that: 100,
    // 200, then 250, as only 50 are left for the third.
    await expect.poll(() => app.inbox.rowsHeld()).toBe(100);
    // however many are held, only a window of them is drawn
    expect(await app.inbox.rows().count()).toBeLessThan(30);

    await toEnd();
    await expect.poll(() => app.inbox.rowsHeld()).toBe(200);
    await toEnd();
    await expect.poll(() => app.inbox.rowsHeld()).toBe(250);
    // every received row reached, and only now is the next page asked for
    expect((await boxFetches(sim)).map((b) => b.currentpage)).toEqual([1]);
    await toEnd();
    // 250 received rows plus the 15 of page 2, which comes from the simulator's ordinary inbox
    // because the fault was used up by page 1.
    await expect.poll(() => app.inbox.rowsHeld()).toBe(265);
    expect((await boxFetches(sim)).map((b) => b.currentpage)).toEqual([1, 2]);
    // the page appended is drawn at the list's end
    await expect
      .poll(async () => {
        // Scrolled again at each try, because rows measured as they come into view move the end,
        // and the last row is drawn only when the list is really there.
        await toEnd();
        return app.inbox.rows().last().getAttribute('data-last');
      })
      .toBe('');
    expect(await app.inbox.rows().count()).toBeLessThan(30);
  });
});

/** The server answers the next acknowledgement with an error status. */
async function failNextAck(sim: SimClient): Promise<void> {
  // Both the operation and the action must match, so a read mark or a delete sent meanwhile goes
  // through and does not use up the fault. It hits one request; a second attempt to acknowledge
  // would succeed.
  await sim.fault({ operation: 'MessageStatusChange', action: 'ack', count: 1, kind: 'status', status: 500 });
}
