import { describe, expect, it } from 'vitest';
import { mainThreadCost, type TraceEvent } from './trace';

const MAIN = { pid: 7, tid: 70 };
const OTHER = { pid: 9, tid: 90 };
const meta = (at: { pid: number; tid: number }, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  ...at,
  args: { name },
});
/** A complete span on the page's main thread, in ms. */
const span = (name: string, from: number, to: number, at = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts: from * 1000,
  dur: (to - from) * 1000,
  ...at,
});

describe('the main thread cost of a trace', () => {
  const trace: TraceEvent[] = [
    meta(MAIN, 'CrRendererMain'),
    meta(OTHER, 'CrRendererMain'),
    // a task: a call of 10 ms that spends 2 in a collection and 3 in a layout it forces
    span('RunTask', 0, 12),
    span('FunctionCall', 1, 11),
    span('MinorGC', 2, 4),
    span('Layout', 6, 9),
    // an engine interrupt inside the call is the call's work
    span('V8.BytecodeBudgetInterrupt', 9, 10),
    // a frame: style and layout, and paint, which is neither
    span('RunTask', 20, 30),
    span('UpdateLayoutTree', 20, 24),
    span('Layout', 24, 27),
    span('Paint', 27, 29),
    // B/E pairs count as spans
    { name: 'RunTask', ph: 'B', ts: 40_000, ...MAIN },
    { name: 'RunMicrotasks', ph: 'B', ts: 40_000, ...MAIN },
    { name: 'RunMicrotasks', ph: 'E', ts: 44_000, ...MAIN },
    { name: 'RunTask', ph: 'E', ts: 45_000, ...MAIN },
    // another renderer with fewer tasks is not the page's
    span('RunTask', 0, 100, OTHER),
    span('FunctionCall', 0, 100, OTHER),
    span('RunTask', 100, 101),
  ];

  it("counts each span once, in its own kind or its nearest ancestor's", () => {
    expect(mainThreadCost(trace)).toEqual({
      scripting: 2 + 5 + 4,
      styling: 3 + 7,
      busy: 12 + 10 + 5 + 1,
      calm: 0,
    });
  });

  it('cuts the spans to the window asked for, and tells how long the thread was calm at its end', () => {
    const cost = mainThreadCost(trace, 21_000, 60_000);
    expect(cost.styling).toBe(3 + 3);
    expect(cost.scripting).toBe(4);
    expect(cost.calm).toBe(15);
  });

  it("is zero for a trace without the page's main thread", () => {
    expect(mainThreadCost([span('FunctionCall', 0, 5)])).toEqual({
      scripting: 0,
      styling: 0,
      busy: 0,
      calm: 0,
    });
  });
});
