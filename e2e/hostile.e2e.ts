// Hostile server text through the real screens. The XSS corpus reaches every place that shows
// server HTML (box item bodies, the acknowledge dialog, the forward card, thread texts and
// labels) and every place that shows server text as text (sender names, the site and the full
// name in the side panel, day headers, names in the thread, contact labels in the forward
// suggestions and the recipient chooser, the conversation title). Nothing may run, no handler or
// script address may reach the page, and plain-text places show the payload literally.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import type { RunningSim } from '../sim/server';
import { expect, test } from './fixtures';
import { users } from './support/data';
import { Driver } from './support/driver';
import { pageProblems, watchPage } from './support/watch';

/** The XSS corpus, kept in the repository (e2e/corpora/README.md says where it comes from). */
const CORPUS = fileURLToPath(new URL('./corpora/xss-vectors.json', import.meta.url));

function loadCorpus(): string[] {
  const parsed = JSON.parse(readFileSync(CORPUS, 'utf8')) as { vectors?: Array<{ payload?: unknown }> };
  const payloads = (parsed.vectors ?? [])
    .map((v) => v.payload)
    .filter((p): p is string => typeof p === 'string');
  if (payloads.length === 0) throw new Error(`${CORPUS} holds no payloads`);
  return payloads;
}

const VECTORS = loadCorpus();
// The inbox draws only the rows on screen and a margin; a batch checks every row of its page at
// once, so the phone's screen is made tall enough to draw them all (its width and look stay).
test.use({ viewport: { width: 390, height: 12000 } });

/** Payloads per page of the box (and per thread). */
const BATCH = 40;
/** Tests the batches are spread over, so that workers share them. */
const GROUPS = 3;

const batches: string[][] = [];
for (let i = 0; i < VECTORS.length; i += BATCH) batches.push(VECTORS.slice(i, i + BATCH));

const GRACE = users.grace.guid;
const STAMP = '2026-12-22T10:00:00';

interface HostileWatch {
  tripped: string[];
  /** Every policy report: directive, where it was raised, what was blocked. */
  reports: string[];
  /** What could run inside an element: handlers, script addresses, elements that carry script. */
  scan(root: Element): string[];
  /** Waits in the page until `ready` holds, up to three seconds; else throws "no <what>". */
  until(ready: () => boolean, what: string): Promise<void>;
}

declare global {
  interface Window {
    __hostile?: HostileWatch;
  }
}

/**
 * Runs before any script of the page. A flag setter, and watches on everything a payload could
 * use to show that it ran: the three dialogs, window.open with a script address, and policy
 * reports about an element of the page or about script itself.
 */
function hostileWatch(): void {
  if (window.top !== window) return;
  const tripped: string[] = [];
  const trip = (what: string) => tripped.push(String(what).slice(0, 200));
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    Object.defineProperty(window, name, {
      configurable: true,
      value: (...args: unknown[]) => {
        trip(`${name}(${String(args[0] ?? '')})`);
        return name === 'confirm' ? false : null;
      },
    });
  }
  // eslint-disable-next-line no-control-regex -- browsers ignore these characters in a scheme
  const ignored = /[\u0000-\u0020\u007f-\u009f]/g;
  window.open = ((url?: string | URL) => {
    // links of a message open outside the app; only ordinary addresses may get there
    const address = String(url ?? '');
    if (!/^(https?|mailto|tel):/i.test(address.replace(ignored, ''))) trip(`window.open(${address})`);
    return null;
  }) as typeof window.open;
  const reports: string[] = [];
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const target = event.target as Node | null;
      const live = !!target && target !== document && target.isConnected;
      reports.push(
        `${event.violatedDirective} ${live ? (target as Element).tagName : 'document'} ${event.blockedURI}`,
      );
      // Reports raised for the document alone come from parsing in the sanitizer's inert
      // document, where nothing loads or runs; the page is searched for what they name.
      if (live || /^script-src(-elem)?$/.test(event.violatedDirective))
        trip(`policy: ${event.violatedDirective} ${event.blockedURI}`);
    },
    true,
  );
  // attributes that hold an address the browser may load or follow
  const addresses =
    /^(href|src|srcset|action|formaction|xlink:href|data|poster|background|cite|longdesc|lowsrc|dynsrc|ping|codebase|manifest)$/i;
  const carriers =
    'script, style, iframe, frame, frameset, object, embed, svg, math, form, link, meta, base, template';
  const scan = (root: Element): string[] => {
    const found: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName}[${attr.name}]`);
        if (
          addresses.test(attr.name) &&
          /^(javascript|vbscript):|^data:text\/html/i.test(attr.value.replace(ignored, ''))
        )
          found.push(`${el.tagName}[${attr.name}=${attr.value.slice(0, 40)}]`);
      }
    }
    return found;
  };
  window.__hostile = {
    tripped,
    reports,
    scan(root) {
      const found = scan(root);
      for (const el of Array.from(root.querySelectorAll(carriers))) found.push(`${el.tagName} inside`);
      return found;
    },
    async until(ready, what) {
      for (let i = 0; i < 600; i++) {
        if (ready()) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`no ${what}`);
    },
  };
  Object.defineProperty(window.__hostile, 'scanPage', { value: scan });
}

// Parsing a hostile fragment makes Chromium report what the policy refuses (inline handlers, a
// base address), also in the sanitizer's own inert document where nothing can run. Those reports
// say nothing about the page, which is searched instead: for handlers and script addresses
// anywhere, and for a base element.
const PARSED_REPORT = /inline event handler|"directive":"(script-src-attr|base-uri)"|base URI/;

interface Hostile {
  page: Page;
  d: Driver;
  problems(): Promise<string[]>;
}

async function hostilePage(context: BrowserContext, sim: SimClient, simServer: RunningSim): Promise<Hostile> {
  const page = await context.newPage();
  const seen = await watchPage(page);
  await page.addInitScript(hostileWatch);
  const d = new Driver(page, sim);
  await d.begin({}, { clock: false });
  const problems = async () =>
    (await pageProblems(seen, sim, simServer)).filter((problem) => !PARSED_REPORT.test(problem));
  return { page, d, problems };
}

/** What ran, and what on the whole page could run: handlers and script addresses anywhere, a base element. */
async function nothingRan(h: Hostile, where: string): Promise<void> {
  const found = await h.page.evaluate(() => {
    const watch = window.__hostile!;
    const scanPage = (watch as unknown as { scanPage: (root: Element) => string[] }).scanPage;
    const base = document.querySelectorAll('base').length ? ['a base element'] : [];
    return { ran: [...watch.tripped], page: [...scanPage(document.documentElement), ...base] };
  });
  expect(found, `${where}: what ran, and what could run on the page`).toEqual({ ran: [], page: [] });
}

/** What could run inside the shown server HTML, with every link in it clicked once. */
async function inside(containers: Locator): Promise<string[]> {
  return containers.evaluateAll((els) => {
    const found = els.flatMap((el) => window.__hostile!.scan(el));
    for (const el of els)
      for (const link of Array.from(el.querySelectorAll('a'))) (link as HTMLElement).click();
    return found;
  });
}

/**
 * Opens the acknowledge dialog of each row in turn through its Acknowledge button (what a tap
 * reaches), looks inside it, clicks its links and cancels it. Run in the page: hundreds of
 * dialogs, each waited for as it opens and closes. The toolkit's dialog and its text have no role:
 * they are known by the toolkit's classes.
 */
async function eachAckDialog(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate(async (ids) => {
    const until = window.__hostile!.until;
    const found: string[] = [];
    for (const id of ids) {
      const row = document.querySelector(`li.inboxrow[data-message-id="${CSS.escape(id)}"]`);
      const button = row?.querySelector<HTMLElement>('.swipeout-acknowledge');
      if (!button) throw new Error(`row ${id} offers no Acknowledge`);
      button.click();
      let dialog: Element | null = null;
      await until(
        () => !!(dialog = document.querySelector('.dialog.modal-in:not([data-seen])')),
        `dialog for ${id}`,
      );
      const open = dialog as unknown as HTMLElement;
      open.setAttribute('data-seen', '');
      const text = open.querySelector('.dialog-text');
      if (!text) throw new Error(`the dialog for ${id} has no text`);
      found.push(...window.__hostile!.scan(text).map((f) => `${id}: ${f}`));
      for (const link of Array.from(text.querySelectorAll('a'))) (link as HTMLElement).click();
      const cancel = Array.from(open.querySelectorAll<HTMLElement>('button')).find(
        (b) => b.textContent?.trim() === 'Cancel',
      );
      cancel?.click();
      await until(() => !open.isConnected, `closing of the dialog for ${id}`);
    }
    return found;
  }, ids);
}

/**
 * Opens the forward popup of each row in turn through its Forward button, waits until its card
 * shows that row's body, looks inside, clicks its links and cancels. Run in the page, where the
 * popup tells that it is up by the toolkit's class.
 */
async function eachForwardCard(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate(async (ids) => {
    const until = window.__hostile!.until;
    const popup = document.querySelector('.forwardpopup');
    const card = popup?.querySelector('.forwardbody');
    if (!popup || !card) throw new Error('no forward popup');
    const found: string[] = [];
    for (const id of ids) {
      const row = document.querySelector(`li.inboxrow[data-message-id="${CSS.escape(id)}"]`);
      const button = row?.querySelector<HTMLElement>('.swipeout-forward');
      const body = row?.querySelector('.messagebody');
      if (!button || !body) throw new Error(`row ${id} offers no Forward`);
      button.click();
      // the card shows the same sanitised body as the row
      await until(
        () => popup.classList.contains('modal-in') && card.innerHTML === body.innerHTML,
        `card for ${id}`,
      );
      found.push(...window.__hostile!.scan(card).map((f) => `${id}: ${f}`));
      for (const link of Array.from(card.querySelectorAll('a'))) (link as HTMLElement).click();
      popup.querySelector<HTMLElement>('.forwardbar-cancel')?.click();
      await until(() => !popup.classList.contains('modal-in'), `closing of the card for ${id}`);
    }
    return found;
  }, ids);
}

/**
 * The elements whose text is not exactly the payload (the toolkit's bubbles add one blank after
 * their texts), or that hold elements of their own.
 */
async function notText(
  elements: Locator,
  expected: string[],
  after = '',
): Promise<Array<{ index: number; shown: string }>> {
  const shown = await elements.evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent ?? '', children: el.children.length })),
  );
  expect(shown.length, 'elements showing plain text').toBe(expected.length);
  return shown.flatMap((s, index) =>
    s.text !== expected[index] + after || s.children > 0 ? [{ index, shown: s.text.slice(0, 120) }] : [],
  );
}

const rowId = (b: number, i: number) => `h${b}-${i}`;

function boxPage(b: number, payloads: string[]) {
  const base = { TimeStamp: STAMP, HasRead: false, HasAck: false };
  return [
    // the conversation's title is its sender's name; at the top, so that opening it scrolls the
    // list nowhere near its end (which would fetch page 2)
    {
      ...base,
      Id: `h${b}-cv`,
      MessageFrom: { Id: GRACE, Fullname: payloads.join(' ') },
      MessageBody: 'Conversation',
      ReqAck: false,
    },
    ...payloads.map((payload, i) => ({
      ...base,
      Id: rowId(b, i),
      MessageFrom: { Id: '0', Fullname: payload },
      MessageBody: payload,
      ReqAck: true,
    })),
  ];
}

function threadPage(payloads: string[]) {
  return payloads.map((payload, i) => ({
    type: i % 2 ? 'sent' : 'received',
    name: payload,
    avatar: '',
    text: payload,
    label: payload,
    day: payload,
    attachment: '',
    attachmenttype: '',
  }));
}

/** One batch through the box rows, the acknowledge dialog, the forward card and the thread. */
async function throughScreens(h: Hostile, b: number, payloads: string[]): Promise<void> {
  const { d, page } = h;
  const where = `batch ${b + 1}`;
  const ids = payloads.map((_, i) => rowId(b, i));
  // the fetch of leaving the last thread must not meet this page's fault
  await d.quiet({ action: 'getinboxmessages' });
  await d.sim.fault({ action: 'getinboxmessages', count: 1, kind: 'shape', body: boxPage(b, payloads) });
  await d.foreground();
  await expect(d.inbox.row(`h${b}-cv`)).toBeVisible();
  await expect(d.inbox.row(ids[0])).toBeVisible();
  // the whole page drawn (the first rows come before the list's window has started)
  await expect(d.inbox.rows()).toHaveCount(payloads.length + 1, { timeout: 15_000 });

  // rows: bodies sanitised, names as text
  const names = page.locator(ids.map((id) => `li.inboxrow[data-message-id="${id}"] .messagefrom`).join(', '));
  expect(await notText(names, payloads), `${where}: sender names`).toEqual([]);
  expect(await inside(d.inbox.bodies()), `${where}: inside the rows`).toEqual([]);
  await nothingRan(h, `${where}, rows`);

  expect(await eachAckDialog(page, ids), `${where}: inside the acknowledge dialogs`).toEqual([]);
  await nothingRan(h, `${where}, acknowledge dialogs`);

  expect(await eachForwardCard(page, ids), `${where}: inside the forward cards`).toEqual([]);
  await nothingRan(h, `${where}, forward cards`);

  // the thread: texts and labels sanitised; title, names and days as text
  await d.sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'shape', body: threadPage(payloads) });
  await d.thread.open(`h${b}-cv`);
  await d.thread.drawAll(payloads.length);
  expect(
    await d.thread.title().evaluate((el) => el.textContent?.trim()),
    `${where}: the conversation title`,
  ).toBe(payloads.join(' ').trim());
  await d.thread.datesToggle().tap();
  const headers = d.thread.days();
  await expect(headers).toHaveCount(payloads.length);
  expect(await notText(headers, payloads, ' '), `${where}: day headers`).toEqual([]);
  const bubbleNames = d.thread.names();
  expect(
    await notText(bubbleNames, payloads.slice(0, await bubbleNames.count()), ' '),
    `${where}: names`,
  ).toEqual([]);
  expect(await inside(d.thread.texts().or(d.thread.footers())), `${where}: inside the bubbles`).toEqual([]);
  await nothingRan(h, `${where}, thread`);
  // leaving the thread fetches page 1 again
  const fetches = d.sent({ action: 'getinboxmessages' }).sent;
  await d.thread.back();
  await expect.poll(() => d.sent({ action: 'getinboxmessages' }).sent).toBeGreaterThan(fetches);
}

test.describe('hostile server HTML', () => {
  for (let g = 0; g < GROUPS; g++) {
    const mine = batches.map((payloads, b) => ({ payloads, b })).filter(({ b }) => b % GROUPS === g);
    if (!mine.length) continue;
    const numbers = mine.map(({ b }) => b + 1).join(' and ');
    test(`runs nowhere: rows, acknowledge dialogs, forward cards and the thread, batch ${numbers}`, async ({
      context,
      sim,
      simServer,
    }) => {
      test.setTimeout(60_000 + mine.length * 60_000);
      const h = await hostilePage(context, sim, simServer);
      await h.d.start();
      await expect(h.d.inbox.row(1041)).toBeVisible();
      for (const { payloads, b } of mine)
        await test.step(`batch ${b + 1}`, () => throughScreens(h, b, payloads));
      expect(await h.problems()).toEqual([]);
    });
  }
});

test.describe('hostile server text', () => {
  // every label starts alike, so that one search offers them all
  const labels = VECTORS.map((payload) => `Zed ${payload}`);
  const joined = VECTORS.join(' ');

  test('shows as text: the site and full name in the side panel, contact labels in the forward suggestions and the recipient chooser', async ({
    context,
    sim,
    simServer,
  }) => {
    test.setTimeout(120_000);
    const h = await hostilePage(context, sim, simServer);
    const { d } = h;
    await d.start({ overrides: { user: { site: `Site: ${joined}` }, lastaddressbookupdate: '' } }, [
      {
        operation: 'GetUserListReq',
        count: 1,
        kind: 'shape',
        body: labels.map((label, i) => ({ Fullname: label, UserGuid: `guid-${i}` })),
      },
      {
        action: 'getsettings',
        count: 1,
        kind: 'shape',
        body: { fullname: joined, sendoutside: false, mustusepin: false },
      },
    ]);
    await expect(d.inbox.row(1041)).toBeVisible();
    await expect.poll(async () => (await d.store()).contactCount).toBe(labels.length);

    // the side panel: the site without its "Site: ", the full name from the settings answer
    await expect.poll(async () => (await d.store()).user.fullname).toBe(joined);
    await expect(d.panel.userName()).toHaveCount(1);
    expect(await notText(d.panel.userName(), [joined]), 'the full name').toEqual([]);
    expect(await notText(d.panel.userSite(), [joined]), 'the site').toEqual([]);

    // the forward suggestions: each label as text, with the typed part in bold
    await d.inbox.swipeButton(1038, 'Forward');
    await d.forward.field().pressSequentially('zed ');
    const suggestions = d.forward.suggestionTitles();
    await expect(suggestions).toHaveCount(labels.length);
    const offered = await suggestions.evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent ?? '',
        // the bold match is the only markup of a suggestion
        markup: Array.from(el.querySelectorAll('*')).filter((c) => c.tagName !== 'B' || c.children.length > 0)
          .length,
        bold: Array.from(el.querySelectorAll('b')).map((b) => b.textContent),
      })),
    );
    expect(offered.filter((o) => o.markup > 0 || o.bold.join('') !== 'Zed ')).toEqual([]);
    // built as escaped HTML text, so the parser's own rules apply: line ends become line feeds,
    // and a NUL character is dropped
    // eslint-disable-next-line no-control-regex -- the NUL character is what the parser drops
    const parsed = labels.map((label) => label.replace(/\r\n?/g, '\n').replace(/\u0000/g, ''));
    expect(offered.map((o) => o.text).sort()).toEqual(parsed.sort());
    await nothingRan(h, 'forward suggestions');
    await d.forward.cancel().tap();
    await d.forward.expectShut();

    // the recipient chooser of a new message
    await d.newMessage.open();
    const search = d.newMessage.search();
    await search.tap();
    await search.fill('zed');
    const options = d.newMessage.options();
    await expect(options).toHaveCount(labels.length);
    const chooser = await options.evaluateAll((els) =>
      els.map((el) => ({ text: el.textContent ?? '', elements: el.querySelectorAll('*').length })),
    );
    // one plain span per option, holding the label
    expect(chooser.filter((o) => o.elements !== 1)).toEqual([]);
    expect(chooser.map((o) => o.text).sort()).toEqual([...labels].sort());
    await nothingRan(h, 'recipient chooser');
    expect(await h.problems()).toEqual([]);
  });
});
