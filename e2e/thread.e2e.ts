// The conversation thread against the simulator: opened from the inbox of a stored session,
// read with its pictures and dates, and written to with text and photos.
import { expect, test } from './fixtures';
import { bench, GRACE_CONVERSATION, PHOTO, users } from './support/data';
import { Driver } from './support/driver';
import { bodies, registered } from './support/requests';
import { SHOWN, TOLD } from './support/texts';
import { pageProblems, watchPage } from './support/watch';

/** Starts the app with Ada's stored session and opens the conversation of the inbox item. */
async function openThread(app: Driver, item: string = GRACE_CONVERSATION): Promise<void> {
  // The order counts: the session has to be stored before the app loads, and the thread is fetched
  // within the last call. A test that wants the first fetch faulted, or a camera photo ready,
  // therefore sets that up before it calls this helper.
  await app.storeSession();
  await app.open();
  await app.thread.open(item);
}

test.describe('reading a thread', () => {
  test('opens from the inbox, fetches the conversation and draws it with its pictures', async ({
    app,
    page,
    sim,
  }) => {
    await openThread(app);
    await expect(app.thread.title()).toHaveText('Grace Hopper');
    // nine records, one of them neither text nor photo
    await expect(app.thread.bubbles()).toHaveCount(8);

    // bodies() gives the recorded requests of one action, and the first of them is the fetch made
    // on opening. Object.keys keeps the order of the fields and toEqual compares arrays by
    // position, so a field that is added, missing or moved fails the next line.
    const [fetch] = await bodies(sim, 'getchatbubblemessages');
    expect(Object.keys(fetch)).toEqual(['action', 'AuthPack', 'data', 'converid', 'currentpage']);
    // toMatchObject compares the named fields only, so AuthPack is checked for its presence above
    // and not for its value here.
    expect(fetch).toMatchObject({ data: {}, converid: users.grace.guid, currentpage: 1 });

    // The expected picture addresses are built from the page's own host, port included, so the
    // test does not depend on where the server was started.
    const host = new URL(page.url()).host;
    await app.thread.expectKind(app.thread.bubbles().nth(0), 'received');
    await app.thread.expectKind(app.thread.bubbles().nth(1), 'sent');
    // only the other party has a picture
    await expect(app.thread.avatars('received').locator('img').first()).toHaveAttribute(
      'src',
      `https://${host}/avatar_v1/${users.grace.guid}.jpg`,
    );
    await expect(app.thread.avatars('sent')).toHaveCount(0);
    // keys of 48 characters show their picture; the 14-character one does not
    const pictures = app.thread.photos();
    await expect(pictures).toHaveCount(2);
    await expect(pictures.first()).toHaveAttribute(
      'src',
      `https://${host}/interface/attachmentsmall.ashx?key=att-7c1e0f3a9b2d4e6f8a0c1b3d5e7f9a2b4c6d8e0f1a3b`,
    );
    // The bubble is found by its text and not by its place, which shows that the record is still
    // drawn although its key yields no photo button.
    const scanner = app.thread.bubbles().filter({ hasText: 'Old scanner picture:' });
    await expect(app.thread.photoButton(scanner)).toHaveCount(0);
    // the server's line break shows as one
    await expect(
      app.thread.text(app.thread.bubbles().filter({ hasText: 'Noted.' })).locator('br'),
    ).toHaveCount(1);

    // the newest message is in view
    await expect(app.thread.bubbles().last()).toBeInViewport();

    // The bubble and the photo browser use the same key with different handlers:
    // attachmentsmall.ashx in the thread, attachment.ashx once the picture is opened.
    await pictures.first().tap();
    const full = app.photoBrowser.image();
    await expect(full).toHaveAttribute(
      'src',
      `https://${host}/interface/attachment.ashx?key=att-7c1e0f3a9b2d4e6f8a0c1b3d5e7f9a2b4c6d8e0f1a3b`,
    );
    // The thread has two pictures but the browser holds one slide: it is opened for the tapped
    // picture alone.
    await expect(app.photoBrowser.slides()).toHaveCount(1);
    await app.photoBrowser.closeButton().tap();
    await expect(app.photoBrowser.root()).toHaveCount(0);
    await expect(app.thread.bubbles()).toHaveCount(8);
  });

  test('the calendar button shows and hides the day lines', async ({ app }) => {
    await openThread(app);
    // Waiting for the bubbles first gives the zero below its meaning; an undrawn thread would have
    // no day lines either.
    await expect(app.thread.bubbles()).toHaveCount(8);
    const days = app.thread.days();
    await expect(days).toHaveCount(0);
    await app.thread.datesToggle().tap();
    // Eight bubbles give eight day lines: each bubble carries its own, rather than one line
    // heading all the messages of a date.
    await expect(days).toHaveCount(8);
    // Playwright matches a regular expression against the raw text, without the whitespace
    // normalising it does for a string, so trailing blanks have to be allowed for explicitly.
    await expect(days.first()).toHaveText(/^Mon, 21 Dec 2026\s*$/);
    await app.thread.datesToggle().tap();
    await expect(days).toHaveCount(0);
  });

  test('an empty thread shows no bubbles and the bar still sends', async ({ app, sim }) => {
    // With a count of 1 only the opening fetch is answered with an empty list. The refetch that
    // follows the send gets the real conversation, so the new bubble is looked for by its text
    // below and not by a total.
    await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'shape', body: [] });
    await openThread(app);
    await expect(app.thread.state()).toHaveText(SHOWN.threadEmpty);
    await expect(app.thread.bubbles()).toHaveCount(0);
    await app.thread.field().fill('Hello?');
    await app.thread.send().tap();
    await expect(app.thread.bubbles().filter({ hasText: 'Hello?' })).toHaveCount(1);
    // Comparing the whole list also proves that there was exactly one send.
    expect((await bodies(sim, 'sendmessagefrombubble')).map((s) => s.messagebody)).toEqual(['Hello?']);
  });

  // Parsing a hostile fragment, even in the sanitizer's inert document, makes Chromium report the
  // inline handlers it refuses (script-src-attr); this test watches its own page and allows those
  // reports only. What matters is that no handler reaches the page and nothing runs.
  test('server HTML is shown sanitised; names and days stay plain text', async ({
    sim,
    simServer,
    context,
  }) => {
    // The watch has to be set up before the first load, because an init script only applies to
    // documents loaded after it was added. The Driver is built on this same page, so that what it
    // opens is what is being watched.
    const page = await context.newPage();
    const seen = await watchPage(page);
    const app = new Driver(page, sim);
    // The 40 letters make the key long enough to count as a picture (80 characters in all, where
    // the 14-character key of the reading test shows none). The quote and bracket after them would
    // close the src attribute if the key were put into markup unescaped.
    const hostileKey = 'k'.repeat(40) + `"><img src=x onerror="window.__pwned=4">`;
    // Each script in the record writes its own number: 1 and 2 from the text, 3 and 6 from the
    // label, 4 from the attachment key, 5 from the avatar. The value found in a failing run
    // therefore tells which field got through. The name and the day carry harmless tags, which
    // must show up as text.
    await sim.fault({
      action: 'getchatbubblemessages',
      count: 1,
      kind: 'shape',
      body: [
        {
          type: 'received',
          name: '<b>Mallory</b>',
          avatar: 'x" onerror="window.__pwned=5',
          text: 'Hi<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>there</b>',
          label: '<a href="javascript:window.__pwned=3" onclick="window.__pwned=6">13:00</a>',
          day: '<i>Monday</i>',
          attachment: hostileKey,
          attachmenttype: 'image',
        },
      ],
    });
    await openThread(app);
    const bubble = app.thread.bubbles().first();
    await expect(app.thread.text(bubble).locator('b')).toHaveText('there');
    await expect(app.thread.name(bubble)).toHaveText('<b>Mallory</b>');
    // The day lines are hidden until this button is tapped, so the day can only be checked after
    // it.
    await app.thread.datesToggle().tap();
    await expect(app.thread.day(bubble)).toHaveText('<i>Monday</i>');
    await expect(app.thread.footer(bubble).locator('a')).toHaveText('13:00');
    await expect(app.thread.footer(bubble).locator('a')).not.toHaveAttribute('href', /javascript/);
    // Opening the photo uses the key a second time, in the address of the full picture, so both
    // places are on the page when it is searched below.
    await app.thread.photoButton(bubble).tap();
    await expect(app.photoBrowser.image()).toHaveCount(1);
    // dispatchEvent fires the click without checking that the link can be reached, which a tap
    // would do while the photo browser is open over the thread. An onclick that had survived would
    // run here.
    await app.thread.footer(bubble).locator('a').dispatchEvent('click');

    // evaluateAll does not wait; it takes whatever matches at that moment. The waits above, the
    // one for the opened picture above all, must come first or the browser's elements would be
    // left out of the search.
    const found = await app.thread
      .screen()
      .or(app.photoBrowser.root())
      .evaluateAll((roots) => {
        const inside = roots.flatMap((root) => [...root.querySelectorAll('*')]);
        // Any attribute whose name starts with "on" counts, so no list of event names has to be
        // kept up to date.
        const withHandlers = inside.filter((el) =>
          [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on')),
        );
        // An unset marker is turned into null because toEqual tells null from undefined. The
        // clipped outerHTML keeps a failure message readable.
        return {
          pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
          handlers: withHandlers.map((el) => el.outerHTML.slice(0, 120)),
          scripts: inside.filter((el) => el.tagName === 'SCRIPT').length,
        };
      });
    expect(found).toEqual({ pwned: null, handlers: [], scripts: 0 });
    // The problems are collected last, so that the tap on the photo and the click on the link are
    // covered too.
    const problems = await pageProblems(seen, sim, simServer);
    expect(problems.filter((p) => !/script-src-attr|inline event handler/.test(p))).toEqual([]);
  });
});

test.describe('a long thread', () => {
  test('opens on its newest bubble, and scrolling up draws older ones without moving those on screen', async ({
    app,
    sim,
  }) => {
    // The row's id is looked up in the simulator's state by its sender, as the test data names the
    // partner and not the inbox item.
    const state = await sim.state();
    const row = state.mailboxes[users.bench.guid].inbox.find(
      (item) => item.MessageFrom.Id === bench.partner.UserGuid,
    );
    // The user is switched before the session is stored, so that the stored session is the bench
    // user's.
    app.user = users.bench;
    await app.storeSession();
    await app.open();
    await app.inbox.rowContent(row!.Id).tap();
    // Numbering starts at 0, so the last bubble is the count minus one. hasText matches part of a
    // text, but the highest number is never the beginning of another number in the range, so
    // exactly one bubble fits.
    const newest = app.thread.bubbles().filter({ hasText: `Bench bubble ${bench.bubbleCount - 1}` });
    await expect(newest).toBeInViewport();
    const opened = await app.thread.bubbles().count();
    expect(opened).toBeLessThan(bench.bubbleCount);

    let steps = 0;
    // Each pass scrolls to the top once and waits until more bubbles are drawn than before. If
    // none come, the poll times out and fails the test, so the loop cannot run on without
    // progress.
    for (let drawn = opened; drawn < bench.bubbleCount; steps++) {
      const before = await app.thread.oldestDrawn();
      await app.thread.content().evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(() => app.thread.bubbles().count()).toBeGreaterThan(drawn);
      drawn = await app.thread.bubbles().count();
      // the bubble that was the oldest drawn stays where scrolling to the top put it
      const top = await app.thread.topOf(before.text);
      // Scrolling to the top moves a bubble down by the distance that was scrolled. One that stood
      // at 50 with 300 scrolled away belongs at 350, and must still be there after older bubbles
      // have been put in above it; under 2 pixels of rounding is accepted.
      expect(Math.abs(top - (before.top + before.scrolled)), `step ${steps + 1}`).toBeLessThan(2);
      // A position above zero shows that the list was scrolled along by what was added; at zero
      // the newly drawn bubbles would have taken the place of those on screen.
      expect(await app.thread.content().evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    }
    // At least two passes prove that the older bubbles come in portions and not all at the first
    // scroll.
    expect(steps).toBeGreaterThan(1);
    // the whole thread in the end, oldest first
    await expect(app.thread.bubbles()).toHaveCount(bench.bubbleCount);
    await expect(app.thread.bubbles().first()).toContainText('Bench bubble 0');
  });
});

test.describe('the message bar', () => {
  test('the placeholder asks for a comment while a photo waits', async ({ app }) => {
    await app.configure({ camera: { photo: PHOTO } });
    await openThread(app);
    await expect(app.thread.field()).toHaveAttribute('placeholder', 'Message');
    await app.thread.camera().tap();
    await expect(app.thread.attachments()).toHaveAttribute('src', `data:image/png;base64,${PHOTO}`);
    await expect(app.thread.field()).toHaveAttribute('placeholder', 'Add comment or Send');
    // a second photo replaces the first: one photo travels with a send
    await app.thread.camera().tap();
    await expect(app.thread.attachments()).toHaveCount(1);
    await app.thread.removePhoto().tap();
    await expect(app.thread.attachments()).toHaveCount(0);
    await expect(app.thread.field()).toHaveAttribute('placeholder', 'Message');
  });

  test('typed text goes with "<br>" for line feeds, trimmed after that, and leaves the bar when the refetch ends; text typed since stays', async ({
    app,
    sim,
  }) => {
    await openThread(app);
    // The opening fetch must be over before the fault is set: it applies to one request only, and
    // has to hit the refetch after the send. The 1500 ms are the time in which the states in
    // between can be observed.
    await expect(app.thread.bubbles()).toHaveCount(8);
    await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'latency', latencyMs: 1500 });
    await app.thread.field().fill('  First line\nSecond line\n');
    await app.thread.send().tap();
    await app.thread.expectSending(true);

    // The two fetches are the one on opening and the refetch. Once the second is recorded, the
    // send has been made and its body can be read.
    await expect.poll(async () => (await bodies(sim, 'getchatbubblemessages')).length).toBe(2);
    const [send] = await bodies(sim, 'sendmessagefrombubble');
    expect(Object.keys(send)).toEqual([
      'action',
      'AuthPack',
      'data',
      'base64attachment',
      'messagebody',
      'jsondatablob',
    ]);
    // Line feeds are replaced first, giving two blanks, "First line<br>Second line<br>". Trimming
    // then removes the leading blanks only, since the last line feed is no longer whitespace.
    // Trimmed first, the text would lose its final "<br>".
    expect(send).toMatchObject({
      data: {},
      base64attachment: '',
      messagebody: 'First line<br>Second line<br>',
      jsondatablob: users.grace.guid,
    });
    // sent, the thread is still being fetched: the text stays, and what is typed now is kept
    await expect(app.thread.field()).toHaveValue('  First line\nSecond line\n');
    // The new word has to follow the sent text: the field then holds the sent text plus "more",
    // and when the refetch ends only the sent part is taken off.
    await app.thread.field().press('End');
    await app.thread.field().pressSequentially('more');

    await expect(app.thread.field()).toHaveValue('more');
    await app.thread.expectSending(false);
    const mine = app.thread.bubbles().last();
    await app.thread.expectKind(mine, 'sent');
    await expect(app.thread.text(mine)).toContainText('Second line');
    await expect(app.thread.text(mine).locator('br')).toHaveCount(2);
    await expect(mine).toBeInViewport();
  });

  test('typed "<", "&" and markup go as HTML text, and the bubble shows exactly what was typed', async ({
    app,
    sim,
  }) => {
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    // The text mixes a bare "<", an entity typed by hand, a lone "&" and whole tags, as each could
    // be lost or decoded in its own way.
    const typed =
      'Use <NEWS2> chart.\nTyped &lt; stays, a & b, <b>x</b> <a href="https://x.example">link</a>';
    await app.thread.field().fill(typed);
    await app.thread.send().tap();
    await expect(app.thread.field()).toHaveValue('');

    const [send] = await bodies(sim, 'sendmessagefrombubble');
    // The typed "&lt;" becomes "&amp;lt;", so it reads as typed and is not decoded to "<". The
    // "<br>" stays real markup, which means it is put in after the escaping, and double quotes go
    // unchanged.
    expect(send.messagebody).toBe(
      'Use &lt;NEWS2&gt; chart.<br>Typed &amp;lt; stays, a &amp; b, &lt;b&gt;x&lt;/b&gt; ' +
        '&lt;a href="https://x.example"&gt;link&lt;/a&gt;',
    );
    const mine = app.thread.text(app.thread.bubbles().last());
    // This check waits for the new bubble to be drawn; the innerText after it is read just once.
    await expect(mine).toContainText('Use <NEWS2> chart.');
    // the line feed is the one line break; no markup of the typed text became an element
    expect(await mine.evaluate((el) => (el as HTMLElement).innerText)).toBe(typed);
    await expect(mine.locator('br')).toHaveCount(1);
    await expect(mine.locator('b, a')).toHaveCount(0);
  });

  test('a long text grows the bar to about a third of the screen and scrolls inside it; the thread stays in view', async ({
    app,
    page,
  }) => {
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    // Sixty sentences of 31 or 32 characters, joined by blanks, make 1970 characters without a
    // line feed, so the bar grows by wrapping alone.
    const words = Array.from({ length: 60 }, (_, i) => `Handover note, line ${i + 1} of sixty.`);
    const long = words.join(' ');
    expect(long.length).toBeGreaterThan(1700);
    await app.thread.field().fill(long);
    await expect(app.thread.field()).toHaveValue(long);

    const bar = app.thread.messageBar();
    const height = page.viewportSize()!.height;
    // it grows with the text, up to its cap
    await expect.poll(async () => (await bar.boundingBox())!.height).toBeGreaterThan(height / 4);
    const box = (await bar.boundingBox())!;
    // Together with the poll above this sets a range: on a screen 600 high the bar must end up
    // above 150 and at most 204, the 4 being tolerance.
    expect(box.height).toBeLessThanOrEqual(height / 3 + 4);
    // the title bar and the newest bubble are still shown, above the bar
    const title = (await app.thread.titleBar().boundingBox())!;
    expect(box.y - (title.y + title.height)).toBeGreaterThan(height / 3);
    // The position is polled because the thread may still be moving after the bar has grown. The
    // newest bubble must lie wholly between the title bar and the message bar.
    await expect
      .poll(async () => {
        const newest = (await app.thread.bubbles().last().boundingBox())!;
        return newest.y + newest.height <= box.y + 1 && newest.y >= title.y + title.height;
      })
      .toBe(true);
    // the rest of the text is reached by scrolling the field
    const scrolled = await app.thread.field().evaluate((el) => {
      el.scrollTop = 0;
      const top = el.scrollTop;
      // The browser limits scrollTop to its largest possible value, scrollHeight minus
      // clientHeight, so asking for more lands on the end. That is why the end reached is compared
      // with the hidden height.
      el.scrollTop = el.scrollHeight;
      return { top, end: el.scrollTop, hidden: el.scrollHeight - el.clientHeight };
    });
    expect(scrolled.hidden).toBeGreaterThan(100);
    expect(scrolled.top).toBe(0);
    expect(scrolled.end).toBeGreaterThan(scrolled.hidden - 2);
  });

  test('blanks only, without a photo, are sent as an empty text', async ({ app, sim }) => {
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    await app.thread.field().fill('   ');
    await app.thread.send().tap();
    await expect(app.thread.field()).toHaveValue('');
    const [send] = await bodies(sim, 'sendmessagefrombubble');
    // Three blanks are trimmed to nothing and the request still goes out: an empty bar does not
    // block the send.
    expect([send.messagebody, send.base64attachment]).toEqual(['', '']);
  });

  test('a photo goes inline with an empty text; its preview stays until it has gone and the bar keeps no focus', async ({
    app,
    sim,
  }) => {
    await app.configure({ camera: { photo: PHOTO } });
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    // Here the send itself is held back, not the refetch, so that the bar can be looked at while
    // the photo is under way.
    await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'latency', latencyMs: 1500 });
    await app.thread.camera().tap();
    await expect(app.thread.attachments()).toHaveCount(1);
    await app.thread.send().tap();
    await app.thread.expectSending(true);
    // still pending while it is on its way
    await expect(app.thread.attachments()).toHaveCount(1);
    await expect(app.thread.field()).not.toBeFocused();
    await expect(app.thread.attachments()).toHaveCount(0);
    await expect(app.thread.field()).toHaveAttribute('placeholder', 'Message');

    // The eight bubbles from before and the new photo.
    await expect(app.thread.bubbles()).toHaveCount(9);
    await app.thread.expectSending(false);
    await expect(app.thread.photo(app.thread.bubbles().last())).toBeVisible();
    await expect(app.thread.field()).not.toBeFocused();
    const [send] = await bodies(sim, 'sendmessagefrombubble');
    expect([send.base64attachment, send.messagebody]).toEqual([PHOTO, '']);
  });

  test('a failed send tells the user, frees the button and keeps text and photo for the next tap', async ({
    app,
    sim,
  }) => {
    await app.configure({ camera: { photo: PHOTO } });
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    // Only the first send fails, so the second tap can go through with what the bar has kept.
    await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'status', status: 500 });
    await app.thread.camera().tap();
    await app.thread.field().fill('Please call me');
    await app.thread.send().tap();

    const alert = app.dialogs.sysAlert();
    await expect(alert).toContainText(TOLD.sendFailed);
    await app.dialogs.sysAlertOk().tap();
    await expect(alert).toHaveCount(0);
    await app.thread.expectSending(false);
    await expect(app.thread.field()).toHaveValue('Please call me');
    // the photo that would go with the next send is shown, and could be removed
    await expect(app.thread.attachments()).toHaveAttribute('src', `data:image/png;base64,${PHOTO}`);
    await expect(app.thread.removePhoto()).toBeVisible();

    await app.thread.send().tap();
    await expect(app.thread.field()).toHaveValue('');
    // The refused request is recorded as well, so two equal entries show that the second tap sent
    // the same text and photo again.
    const sends = await bodies(sim, 'sendmessagefrombubble');
    expect(sends.map((s) => [s.messagebody, s.base64attachment])).toEqual([
      ['Please call me', PHOTO],
      ['Please call me', PHOTO],
    ]);
    await expect(app.thread.bubbles().last()).toContainText('Please call me');
  });

  test('taps on the busy send button are ignored', async ({ app, sim }) => {
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'latency', latencyMs: 1200 });
    await app.thread.field().fill('Only once');
    await app.thread.send().tap();
    await app.thread.expectSending(true);
    // A dispatched click reaches the button without Playwright's checks, where a tap would first
    // wait for the button to be ready.
    await app.thread.send().dispatchEvent('click');
    // The empty field marks the end of the delayed send, so the count below is taken after both
    // clicks have had their effect.
    await expect(app.thread.field()).toHaveValue('');
    expect(await bodies(sim, 'sendmessagefrombubble')).toHaveLength(1);
  });
});

test.describe('leaving and coming back', () => {
  test('"Back" fetches page 1 of the box again; the thread stays named', async ({ app, sim }) => {
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    // The box was already fetched when the app started, so the test counts from here and expects
    // exactly one more.
    const before = (await bodies(sim, 'getinboxmessages')).length;
    await app.thread.backLink().tap();
    await expect(app.thread.screen()).toHaveCount(0);
    await expect(app.inbox.rows().first()).toBeVisible();
    await expect.poll(async () => (await bodies(sim, 'getinboxmessages')).length).toBe(before + 1);
    const refresh = (await bodies(sim, 'getinboxmessages')).at(-1)!;
    // The box request still names Grace's conversation although its screen is gone.
    expect(refresh).toMatchObject({ currentpage: 1, data: { Converguid: users.grace.guid } });
  });

  test('a push refetches the last opened thread while it holds messages', async ({ app, sim }) => {
    await openThread(app);
    await expect(app.thread.bubbles()).toHaveCount(8);
    await app.thread.backLink().tap();
    await expect(app.inbox.rows().first()).toBeVisible();
    const before = (await bodies(sim, 'getchatbubblemessages')).length;
    // The push needs a registered device: sent earlier it would reach nobody, and the delivered
    // count would not be 1.
    await registered(sim);
    expect((await sim.push({ userguid: users.ada.guid, body: 'Bed 3 needs you' })).delivered).toBe(1);
    await expect.poll(async () => (await bodies(sim, 'getchatbubblemessages')).length).toBe(before + 1);
    const refetch = (await bodies(sim, 'getchatbubblemessages')).at(-1)!;
    expect(refetch.converid).toBe(users.grace.guid);
  });

  test('a push does not refetch a thread that holds no messages', async ({ app, sim }) => {
    await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'shape', body: [] });
    await openThread(app);
    await expect(app.thread.state()).toHaveText(SHOWN.threadEmpty);
    // Taken before the push, so that the box fetch it sets off can be told from the earlier ones.
    const boxes = app.sent({ action: 'getinboxmessages' }).sent;
    await registered(sim);
    expect((await sim.push({ userguid: users.ada.guid, body: 'Bed 4 needs you' })).delivered).toBe(1);
    // the push is handled (the box is fetched again), the empty thread is not: a refetch would
    // have been sent together with the box fetch, before its answer has been handled
    await expect.poll(() => app.sent({ action: 'getinboxmessages' }).sent).toBeGreaterThan(boxes);
    // The thread fetches are counted only after the box fetch was seen and the app has come to
    // rest. Counted right after the push, they would still be 1 even if a refetch were about to
    // start.
    await app.quiet({ action: 'getinboxmessages' });
    await app.settled();
    expect(app.sent({ action: 'getchatbubblemessages' }).sent).toBe(1);
    expect(await bodies(sim, 'getchatbubblemessages')).toHaveLength(1);
  });
});
