// npm test: lint, type check, the toolkit checks, unit tests, the end-to-end tests in Chromium, then the
// WebKit suite.
// Ends with one line "N passed, N failed" summed over the test suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { retried } from './retries.mjs';

/**
 * Relative to the working directory, like the script paths below, so the runner has to start in
 * the project root.
 */
const results = 'test-results';
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;
/**
 * Kept apart from the counts because lint, format and type checks add to neither: when one fails,
 * failed can still be 0 and only this flag makes the exit code 1.
 */
let ok = true;
/** End-to-end tests that passed only on their retry. */
let onRetry = 0;

/**
 * Waits for the command and returns true only on exit code 0. A child ended by a signal, or one
 * that could not start, has a null status and so counts as failed. Nothing is thrown, so the later
 * steps still run.
 */
function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const child = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: false });
  if (child.status !== 0) {
    console.log(`--- ${title} failed (exit ${child.status ?? child.signal})`);
    ok = false;
  }
  return child.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const npx = 'npx';
run('lint', npx, ['eslint', '.']);
run('format', npx, ['prettier', '--check', '.']);
run('type check', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
run('type check (simulator, tests)', npx, ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
// what the build's trims of the toolkit look for is in the installed toolkit (docs/toolkit-upgrade.md);
// the rest of npm run check:toolkit (the build's unit tests, the build, the size check) runs below
if (run('toolkit checks', npx, ['tsx', 'build/toolkitcheck.ts', '--static'])) passed += 1;
else failed += 1;

const unitFile = `${results}/vitest.json`;
rmSync(unitFile, { force: true });
run('unit tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitFile}`,
]);
const unit = readJson(unitFile);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
} else {
  failed += 1;
}

const e2eFile = `${results}/e2e.json`;
const webkitFile = `${results}/webkit.json`;
rmSync(e2eFile, { force: true });
rmSync(webkitFile, { force: true });
let built = false;
if (run('find Chromium', 'node', ['scripts/find-chromium.mjs'])) {
  if (run('build for the simulator', npx, ['vite', 'build', '--mode', 'sim'])) {
    built = true;
    // its first load before each first screen, within the budget: a size, so a stable check
    if (run('first-load size', 'node', ['scripts/size-check.mjs', 'dist'])) passed += 1;
    else failed += 1;
    run('end-to-end tests', npx, ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_FILE: e2eFile,
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
    });
    const e2e = readJson(e2eFile);
    if (e2e?.stats) {
      const again = retried(e2e);
      passed += (e2e.stats.expected ?? 0) + again.timing.length;
      failed += (e2e.stats.unexpected ?? 0) + again.other.length;
      onRetry += again.timing.length + again.other.length;
      for (const name of again.timing) console.log(`--- passed on its retry (timing-bound): ${name}`);
      for (const name of again.other) console.log(`--- passed only on a retry, counted as failed: ${name}`);
      if (again.other.length) ok = false;
    } else {
      failed += 1;
    }
  } else {
    failed += 1;
  }
} else {
  failed += 1;
}

// The same build in WebKit, the engine of iOS's web view (webkit/).
if (run('find WebKit', 'node', ['scripts/find-webkit.mjs'])) {
  if (built || run('build for the simulator', npx, ['vite', 'build', '--mode', 'sim'])) {
    const started = Date.now();
    run('WebKit tests', npx, [
      'vitest',
      'run',
      '--config',
      'vitest.webkit.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${webkitFile}`,
    ]);
    console.log(`--- WebKit tests took ${Math.round((Date.now() - started) / 1000)} s`);
    const webkit = readJson(webkitFile);
    if (webkit) {
      passed += webkit.numPassedTests ?? 0;
      failed += (webkit.numFailedTests ?? 0) + (webkit.numRuntimeErrorTestSuites ?? 0);
      if ((webkit.numTotalTests ?? 0) === 0) failed += 1;
    } else {
      failed += 1;
    }
  } else {
    failed += 1;
  }
} else {
  failed += 1;
}

if (!existsSync(unitFile)) ok = false;
console.log(`\n${onRetry} passed only on a retry`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
