// The fault matrix end to end: every request of the request table meets, in turn, each kind of
// server trouble of e2e/matrix/, and the app gives the outcome the table names. After
// each cell the lists are still lists, no page error occurred, and the next action works.
import { expect, test } from './fixtures';
import {
  ALL_FAULTS,
  MATRIX,
  faultsOf,
  isAbsent,
  type Cell,
  type FaultName,
  type RequestKind,
} from './matrix';
import { Driver } from './support/driver';
import { TIMING_BOUND, timingBound } from './support/timing';

/** Time on the app's clock per step while waiting for requests to end without a time-out to pass. */
const STEP_MS = 1000;

// The inbox draws only the rows on screen and a margin. The cells compare every row of page 1
// (and of an appended page 2) with what the server sent, so the phone's screen is made tall
// enough to draw them all; the phone's width and look stay.
test.use({ viewport: { width: 390, height: 3600 } });

/** Whether a cell can start from a fresh simulator under the running app, or needs a new start. */
function needsFullStart(kind: RequestKind): boolean {
  return !!(kind.atStart || kind.fullStart);
}

/**
 * One cell. After it the next action must work: after a failure, a late answer or the last cell
 * of a kind the request is made again without a fault; after an answer the app took as given,
 * the next cell's own request (made through the same steps) is that next action.
 */
async function runCell(
  d: Driver,
  kind: RequestKind,
  name: FaultName,
  cell: Cell,
  place: { first: boolean; last: boolean },
): Promise<void> {
  const what = `${kind.name}, ${name}`;
  const { faults, attempts } = faultsOf(kind, name, cell);
  if (place.first || needsFullStart(kind)) await d.start(kind.start, kind.atStart ? faults : []);
  else if (kind.start?.signedOut) await d.refreshSignedOut();
  else await d.refresh();
  await kind.prepare?.(d);
  await d.told();
  // a request of the start is already under way: it is the first one counted
  const received = kind.atStart ? 0 : await d.received(kind.match);
  const sent = kind.atStart ? 0 : d.sent(kind.match).sent;
  if (!kind.atStart) for (const fault of faults) await d.sim.fault(fault);
  await (cell.trigger ?? kind.trigger)(d);

  if (name === 'afterSignOff') {
    // the request is held at the simulator; the user signs off before its answer comes
    await expect
      .poll(() => d.received(kind.match), { message: `${what}: the request reached the simulator` })
      .toBe(received + 1);
    await kind.leave?.(d);
    await d.logoff();
    await d.settle(kind.match, sent + 1, 0, what);
  } else {
    // A time-out is passed in steps a little shorter than it, each once the simulator holds every
    // request sent so far: a request sent during a step (a retry) cannot also time out in it.
    const passed = name === 'latency' && kind.timeout !== null && !cell.alone;
    // A late answer to a request without a time-out comes in real time: no page clock brings it.
    const late = name === 'latency' && kind.timeout === null;
    const step = passed ? kind.timeout! - 500 : cell.alone || late ? 0 : STEP_MS;
    await d.settle(kind.match, sent + attempts, step, what, passed ? { sent, received } : undefined);
    if (['status500', 'status401', 'drop', 'fourthAttempt', 'retryAfter'].includes(name)) {
      expect(await d.received(kind.match), `${what}: attempts the simulator received`).toBe(
        received + attempts,
      );
    }
  }

  // every fault of the cell met its request
  expect(await d.pendingFaults(), `${what}: faults not used`).toEqual([]);
  if (cell.outcome === 'failed') await kind.failed(d);
  else if (cell.outcome === 'answered') await kind.answered(d);
  else await cell.outcome(d);
  await d.expectTold(cell.told, what);
  expect((await d.store()).lists, `${what}: lists stay lists`).toEqual({
    inboxmessages: 'list',
    bubblemessages: 'list',
    contacts: 'list',
  });
  expect(d.errors, `${what}: page errors`).toEqual([]);
  // the next action works
  if (name === 'afterSignOff') {
    await d.signIn();
    await d.usable(`${what}, signed in again`);
  } else if (cell.outcome === 'failed' || cell.recover || place.last) {
    await (cell.recover ?? kind.recover)(d);
  }
  expect(d.errors, `${what}: page errors after the next action`).toEqual([]);
}

/**
 * The cells of each kind are shared out between the two phone profiles, alternating, so that
 * every request kind meets trouble in both profiles and every cell runs once per run (the file
 * stays bounded). KORVEL_FAULTS_EVERY_PROFILE=1 runs every cell in both.
 */
const PROFILES = ['android', 'iphone'];
const EVERY_PROFILE = !!process.env.KORVEL_FAULTS_EVERY_PROFILE;

function mine(profile: string, assigned: string): boolean {
  return EVERY_PROFILE || profile === assigned || !PROFILES.includes(profile);
}

for (const [k, kind] of MATRIX.entries()) {
  const cells = ALL_FAULTS.flatMap((name) => {
    const cell = kind.cells[name];
    return cell === undefined || isAbsent(cell) ? [] : [{ name, cell }];
  }).map((entry, j) => ({ ...entry, profile: PROFILES[(k + j) % PROFILES.length] }));
  const grouped = cells.filter(({ cell }) => !cell.fixme && !cell.alone);

  test.describe(kind.name, () => {
    test('each kind of trouble in turn', async ({ page, sim }, testInfo) => {
      const here = grouped.filter((c) => mine(testInfo.project.name, c.profile));
      test.skip(here.length === 0, 'every cell of this kind runs in the other phone profile');
      test.setTimeout(30_000 + here.length * 15_000);
      const d = new Driver(page, sim);
      await d.begin(kind.config);
      for (const [index, { name, cell }] of here.entries()) {
        const place = { first: index === 0, last: index === here.length - 1 };
        await test.step(name, () => runCell(d, kind, name, cell, place));
      }
    });

    for (const { name, cell, profile } of cells.filter(({ cell }) => cell.fixme || cell.alone)) {
      test.describe(() => {
        if (cell.alone) timingBound();
        test(name, { tag: cell.alone ? [TIMING_BOUND] : [] }, async ({ page, sim }, testInfo) => {
          test.skip(!mine(testInfo.project.name, profile), 'this cell runs in the other phone profile');
          // KORVEL_RUN_FIXME=1 runs the cells that show a known fault, to see whether it is mended
          test.fixme(!!cell.fixme && !process.env.KORVEL_RUN_FIXME, cell.fixme);
          test.setTimeout(kind.timeout !== null && cell.alone ? kind.timeout + 60_000 : 120_000);
          const d = new Driver(page, sim);
          await d.begin(kind.config);
          await runCell(d, kind, name, cell, { first: true, last: true });
        });
      });
    }
  });
}
