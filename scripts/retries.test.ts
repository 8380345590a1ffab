/*
 * Feeds small hand-built Playwright reports to retried() and compares the whole result, so a name
 * in the wrong list, an extra name or a changed order fails. The large report mixes flaky,
 * expected and unexpected entries over nested suites. The small ones leave out fields to show that
 * their absence is tolerated.
 */
import { describe, expect, it } from 'vitest';
import { retried } from './retries.mjs';

// shaped as Playwright's JSON reporter writes it: tags without their "@", anonymous describes
// with an empty title, one entry per project under each spec
const report = {
  suites: [
    {
      title: 'faults.e2e.ts',
      file: 'faults.e2e.ts',
      specs: [{ title: 'at the top', tags: [], tests: [{ projectName: 'iphone', status: 'flaky' }] }],
      suites: [
        {
          title: 'send a new message',
          specs: [],
          suites: [
            {
              title: '',
              specs: [
                {
                  title: 'latency',
                  tags: ['timing'],
                  tests: [
                    { projectName: 'iphone', status: 'flaky' },
                    { projectName: 'android', status: 'expected' },
                  ],
                },
                {
                  title: 'status 500',
                  tags: [],
                  tests: [
                    { projectName: 'iphone', status: 'expected' },
                    { projectName: 'android', status: 'flaky' },
                  ],
                },
                { title: 'gone', tags: [], tests: [{ projectName: 'android', status: 'unexpected' }] },
              ],
            },
          ],
        },
      ],
    },
  ],
};

describe('tests that passed only on a retry', () => {
  // The describe with an empty title adds no step to the path of 'latency'. That spec's android
  // entry passed at once, and 'gone' failed outright, so neither is listed. 'at the top' comes
  // first because a suite's own specs are walked before its child suites.
  it('allows the timing-bound ones and names every other one as failed', () => {
    expect(retried(report)).toEqual({
      timing: ['[iphone] faults.e2e.ts > send a new message > latency'],
      other: [
        '[iphone] faults.e2e.ts > at the top',
        '[android] faults.e2e.ts > send a new message > status 500',
      ],
    });
  });

  it.each([
    ['an empty report', {}],
    [
      'a report of passes and failures only',
      { suites: [{ title: 'a', specs: [{ title: 'b', tests: [{ status: 'unexpected' }] }] }] },
    ],
  ])('finds none in %s', (_name, input) => {
    expect(retried(input)).toEqual({ timing: [], other: [] });
  });
});
