// Which end-to-end tests passed only on a retry, read from Playwright's JSON report.

/**
 * The tests of a Playwright report that passed only on a retry, split into the timing-bound ones
 * (tagged, allowed one) and the others (counted as failed: a test that needs a second try without
 * a reason is a fault in the test or the app).
 */
export function retried(report) {
  const timing = [];
  const other = [];
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? []) {
      for (const entry of spec.tests ?? []) {
        if (entry.status !== 'flaky') continue;
        const name = `[${entry.projectName}] ${[...path, spec.title].join(' > ')}`;
        const tags = [...(spec.tags ?? []), ...(entry.tags ?? [])].map((tag) => tag.replace(/^@/, ''));
        (tags.includes('timing') ? timing : other).push(name);
      }
    }
    for (const child of suite.suites ?? []) walk(child, child.title ? [...path, child.title] : path);
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  return { timing, other };
}
