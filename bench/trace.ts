// The page's main-thread work over a span, read from a Chromium trace: how long it spent in
// script (JS, microtasks, compilation, garbage collection) and in style and layout, each event's
// own time counted once, as the DevTools summary counts it.
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  /** Microseconds. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The main-thread time of a span in ms, by kind of work. */
export interface MainThreadCost {
  scripting: number;
  styling: number;
  /** Every task of the main thread, whatever it did. */
  busy: number;
  /** ms from the end of the main thread's last task to the end of the trace: how long it was calm. */
  calm: number;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'];

const SCRIPTING = new Set([
  'FunctionCall',
  'EvaluateScript',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'V8.Execute',
  'v8.run',
  'v8.callFunction',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'V8.CompileLazy',
  'v8.parseOnBackground',
  'v8.produceCache',
  'CacheScript',
  'MajorGC',
  'MinorGC',
  'V8.GCScavenger',
  'V8.GCIncrementalMarking',
  'V8.GCFinalizeMC',
  'V8.GCCompactor',
  'BlinkGC.AtomicPhase',
  'ParseHTML',
  'XHRReadyStateChange',
  'XHRLoad',
]);
const STYLING = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'InvalidateLayout',
  'ScheduleStyleRecalculation',
]);
/** The one task of each turn of the main thread's event loop. */
const TASK = 'RunTask';

/** Starts recording; the events arrive through `Tracing.dataCollected`. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }) => {
    for (const event of payload.value) events.push(event as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** The renderer main thread of the page: the CrRendererMain that ran the most tasks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best: { pid: number; tid: number } | null = null;
  let most = -1;
  for (const main of mains) {
    const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === TASK).length;
    if (tasks > most) {
      most = tasks;
      best = { pid: main.pid, tid: main.tid };
    }
  }
  return best;
}

interface Span {
  name: string;
  start: number;
  end: number;
}

/** Complete spans of one thread: 'X' events, and 'B'/'E' pairs matched by nesting. */
function spans(events: TraceEvent[]): Span[] {
  const out: Span[] = [];
  const open: TraceEvent[] = [];
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    if (event.ph === 'X' && typeof event.dur === 'number') {
      out.push({ name: event.name, start: event.ts, end: event.ts + event.dur });
    } else if (event.ph === 'B') {
      open.push(event);
    } else if (event.ph === 'E') {
      const begun = open.pop();
      if (begun) out.push({ name: begun.name, start: begun.ts, end: event.ts });
    }
  }
  return out;
}

/**
 * The main thread's cost between `from` and `to` (trace microseconds, or the whole trace): each
 * span's own time (its length less that of the spans it holds) goes to the kind of its name, or
 * of its nearest ancestor with one, so that a garbage collection inside a function call, or a
 * layout forced by script, is counted once and where it belongs.
 */
export function mainThreadCost(events: TraceEvent[], from = -Infinity, to = Infinity): MainThreadCost {
  const cost: MainThreadCost = { scripting: 0, styling: 0, busy: 0, calm: 0 };
  const thread = mainThread(events);
  if (!thread) return cost;
  const all = spans(events.filter((e) => e.pid === thread.pid && e.tid === thread.tid))
    .map((s) => ({ ...s, start: Math.max(s.start, from), end: Math.min(s.end, to) }))
    .filter((s) => s.end > s.start)
    // parents before their children: earlier start, and the longer one first at the same start
    .sort((a, b) => a.start - b.start || b.end - a.end);
  type Open = Span & { children: number; kind: 'scripting' | 'styling' | null };
  const stack: Open[] = [];
  const close = (span: Open) => {
    const own = span.end - span.start - span.children;
    if (span.kind) cost[span.kind] += own;
    const parent = stack[stack.length - 1];
    if (parent) parent.children += span.end - span.start;
    else if (span.name === TASK) cost.busy += span.end - span.start;
  };
  for (const span of all) {
    while (stack.length && stack[stack.length - 1].end <= span.start) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    // a span that outlasts its parent (clipped or misnested) is cut to it
    const end = parent ? Math.min(span.end, parent.end) : span.end;
    // work of no kind of its own (an engine interrupt inside a call) is its parent's kind of work
    const kind = SCRIPTING.has(span.name)
      ? 'scripting'
      : STYLING.has(span.name)
        ? 'styling'
        : (parent?.kind ?? null);
    stack.push({ ...span, end, children: 0, kind });
  }
  while (stack.length) close(stack.pop()!);
  const toMs = (us: number) => us / 1000;
  const end = Math.min(to, Math.max(...events.map((e) => e.ts + (e.dur ?? 0))));
  const lastTask = Math.max(from, ...all.filter((s) => s.name === TASK).map((s) => s.end));
  return {
    scripting: toMs(cost.scripting),
    styling: toMs(cost.styling),
    busy: toMs(cost.busy),
    calm: toMs(Math.max(0, end - lastTask)),
  };
}
