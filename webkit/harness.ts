// The WebKit suite's phone: Debian's WebKitGTK (the engine of iOS's web view) driven through its
// WebDriver server, on a screen of Xvfb, with an iPhone's user agent and size, against a
// simulator of its own. WebKit's WebDriver gives no page-error events, so the app is served with
// one watch script in front of its own, which records every script error and unhandled
// rejection from the very first script on.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import { SimClient } from '../sim/client';
import { createSim, ROOT, type RunningSim } from '../sim/server';
// @ts-expect-error: a plain script of the project, without type declarations
import { findWebKit, missingMessage } from '../scripts/find-webkit.mjs';

export const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/** An iPhone 13's screen, in CSS pixels. */
export const IPHONE_SIZE = { width: 390, height: 844 };
/** How long a step may take before the test fails. */
export const STEP_MS = 15000;

interface Found {
  driver: string | null;
  browser: string | null;
  xvfb: string | null;
}

const WATCH_FILE = 'korvel-webkit-watch.js';
// Runs before the app's own scripts. Problems are kept in sessionStorage too, so that a reload
// does not lose those seen before it.
const WATCH_SCRIPT = `(function () {
  var KEY = 'korvel-webkit-problems';
  function keep(text) {
    try {
      var seen = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      seen.push(String(text).slice(0, 300));
      sessionStorage.setItem(KEY, JSON.stringify(seen));
    } catch (e) {}
  }
  window.addEventListener('error', function (event) {
    // a picture or script that fails to load is no script error
    if (event instanceof ErrorEvent) keep('page error: ' + (event.message || 'unknown'));
  });
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    keep('unhandled rejection: ' + (reason && reason.message ? reason.message : String(reason)));
  });
})();
`;

/** A copy of the built app whose page loads the watch script first. */
function watchedDist(): string {
  const source = resolve(ROOT, process.env.KORVEL_DIST ?? 'dist');
  const copy = mkdtempSync(join(tmpdir(), 'korvel-webkit-dist-'));
  cpSync(source, copy, { recursive: true });
  const index = join(copy, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('<head>')) throw new Error(`${index} has no <head>`);
  // the page's own CSP allows scripts of its origin: the watch script is one
  writeFileSync(index, html.replace('<head>', `<head>\n    <script src="./${WATCH_FILE}"></script>`));
  writeFileSync(join(copy, WATCH_FILE), WATCH_SCRIPT);
  return copy;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Starts Xvfb on a display it picks itself, and gives the display's name. */
function startXvfb(xvfb: string): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((done, fail) => {
    const child = spawn(xvfb, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start')), 10000);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb ended at once (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^(\d+)\s*$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        done({ child, display: `:${match[1]}` });
      }
    });
  });
}

async function startDriver(driver: string, display: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`, '--host=local'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended at once (${child.exitCode})`);
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  await stop(child);
  throw new Error('WebKitWebDriver did not start');
}

/** Everything one suite file runs on; made once per file. */
export interface WebKitRig {
  sim: SimClient;
  server: RunningSim;
  driver: WebDriver;
  close(): Promise<void>;
}

export async function startRig(): Promise<WebKitRig> {
  const found = findWebKit() as Found;
  if (!found.driver || !found.browser || !found.xvfb) throw new Error(missingMessage(found));
  const dist = watchedDist();
  const processes: ChildProcess[] = [];
  let server: RunningSim | null = null;
  let driver: WebDriver | null = null;
  const close = async () => {
    await driver?.quit().catch(() => undefined);
    await server?.close().catch(() => undefined);
    for (const child of processes.reverse()) await stop(child);
    rmSync(dist, { recursive: true, force: true });
  };
  try {
    const screen = await startXvfb(found.xvfb);
    processes.push(screen.child);
    const webdriver = await startDriver(found.driver, screen.display);
    processes.push(webdriver.child);
    server = await createSim({ port: 0, distDir: dist, quiet: true });
    driver = await new Builder()
      .usingServer(webdriver.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // the simulator's certificate is its own
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': {
          binary: found.browser,
          args: ['--automation', `--user-agent=${IPHONE_AGENT}`],
        },
      })
      .build();
    await driver.manage().window().setRect(IPHONE_SIZE);
    return { sim: new SimClient(server.url), server, driver, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens the app afresh: nothing stored, no problems recorded. */
export async function openFresh(rig: WebKitRig): Promise<void> {
  const { driver, server } = rig;
  // a page of the app's origin that is not the app, to empty its storage before it starts
  await driver.get(`${server.url}/${WATCH_FILE}`);
  await driver.executeScript('localStorage.clear(); sessionStorage.clear();');
  await driver.get(`${server.url}/`);
}

/** The script errors and unhandled rejections seen since the app was opened. */
export async function problems(driver: WebDriver): Promise<string[]> {
  const seen = await driver.executeScript<string | null>(
    "return sessionStorage.getItem('korvel-webkit-problems');",
  );
  return seen ? (JSON.parse(seen) as string[]) : [];
}

export async function find(driver: WebDriver, css: string): Promise<WebElement> {
  return driver.wait(until.elementLocated(By.css(css)), STEP_MS, `nothing matches ${css}`);
}

export async function visible(driver: WebDriver, css: string): Promise<WebElement> {
  const element = await find(driver, css);
  await driver.wait(until.elementIsVisible(element), STEP_MS, `${css} is not visible`);
  return element;
}

/** Waits until the condition holds, polling; fails with the message. */
export async function eventually(condition: () => Promise<boolean>, message: string): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

export async function texts(driver: WebDriver, css: string): Promise<string[]> {
  const elements = await driver.findElements(By.css(css));
  return Promise.all(elements.map((element) => element.getText()));
}
