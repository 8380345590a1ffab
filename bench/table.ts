// The one table the bench prints: each figure beside its budget, with ok or MISS.

export type Verdict = 'ok' | 'MISS' | 'not run' | '';

export interface Row {
  section: string;
  measure: string;
  figure: string;
  budget: string;
  verdict: Verdict;
  /** The figure as a number, for results.json (ms, bytes or score). */
  value?: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values: number[]): { median: number; min: number; max: number } {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

export const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** ok when `value` is within the budget; `below` means strictly less than `limit`. */
export function check(value: number, limit: number, kind: 'below' | 'atmost' | 'atleast'): Verdict {
  const ok = kind === 'below' ? value < limit : kind === 'atmost' ? value <= limit : value >= limit;
  return ok ? 'ok' : 'MISS';
}

const cols = ['section', 'measure', 'figure', 'budget', 'verdict'] as const;

export function render(title: string[], rows: Row[]): string {
  const head: Pick<Row, (typeof cols)[number]> = {
    section: 'part',
    measure: 'measure',
    figure: 'figure',
    budget: 'budget',
    verdict: '',
  };
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(head[c].length, ...rows.map((r) => r[c].length))]),
  ) as Record<(typeof cols)[number], number>;
  const line = (r: Pick<Row, (typeof cols)[number]>) =>
    cols
      .map((c) => r[c].padEnd(width[c]))
      .join('  ')
      .trimEnd();
  const rule = '-'.repeat(cols.reduce((total, c) => total + width[c] + 2, -2));
  const body: string[] = [];
  let last = '';
  for (const row of rows) {
    // the part's name once, at its first row
    body.push(line({ ...row, section: row.section === last ? '' : row.section }));
    last = row.section;
  }
  return [...title, '', line(head), rule, ...body, rule].join('\n');
}
