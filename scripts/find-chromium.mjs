#!/usr/bin/env node
// Finds the Chromium the end-to-end tests and benchmarks run in: CHROME_PATH if set, else
// `chromium` or `chromium-browser` on PATH. Never downloads a browser. Run directly, it prints
// the path, or a clear message and exit code 1 when there is none.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The path of a Chromium executable, or null. */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

export function missingMessage(env = process.env) {
  return env.CHROME_PATH
    ? `CHROME_PATH is set to "${env.CHROME_PATH}", which is not an executable file.`
    : 'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH to its executable. ' +
        'The tests never download a browser.';
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = findChromium();
  if (found) {
    process.stdout.write(`${found}\n`);
  } else {
    process.stderr.write(`${missingMessage()}\n`);
    process.exit(1);
  }
}
