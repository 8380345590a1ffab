#!/usr/bin/env node
// Finds what the WebKit suite runs on: WebKit's WebDriver server (WebKitWebDriver, Debian package
// webkit2gtk-driver), the MiniBrowser it drives (from libwebkit2gtk-4.1-0) and Xvfb (package
// xvfb) for a screen. WEBKIT_DRIVER, WEBKIT_MINIBROWSER and XVFB may name them. Never downloads
// anything. Run directly, it prints the three paths, or says what is missing and exits with 1.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/webkit2gtk-4.1/MiniBrowser',
];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const file = join(dir, name);
    if (executable(file)) return file;
  }
  return null;
}

function named(variable, env, fallback) {
  if (env[variable]) return executable(env[variable]) ? env[variable] : null;
  return fallback();
}

/** The paths of the driver, the browser and Xvfb; null for each one not found. */
export function findWebKit(env = process.env) {
  return {
    driver: named('WEBKIT_DRIVER', env, () => onPath('WebKitWebDriver', env)),
    browser: named('WEBKIT_MINIBROWSER', env, () => MINIBROWSERS.find(executable) ?? null),
    xvfb: named('XVFB', env, () => onPath('Xvfb', env)),
  };
}

export function missingMessage(found) {
  const missing = [];
  if (!found.driver)
    missing.push('WebKitWebDriver (Debian: apt-get install -y webkit2gtk-driver, or set WEBKIT_DRIVER)');
  if (!found.browser)
    missing.push("WebKit's MiniBrowser (Debian: part of libwebkit2gtk-4.1-0, or set WEBKIT_MINIBROWSER)");
  if (!found.xvfb) missing.push('Xvfb (Debian: apt-get install -y xvfb, or set XVFB)');
  return `The WebKit suite needs: ${missing.join('; ')}. The tests never download a browser.`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = findWebKit();
  if (found.driver && found.browser && found.xvfb) {
    process.stdout.write(`${found.driver}\n${found.browser}\n${found.xvfb}\n`);
  } else {
    process.stderr.write(`${missingMessage(found)}\n`);
    process.exit(1);
  }
}
