// The watch every page of the tests is under: page errors, Content Security Policy violations
// (reported by every frame, and by the console), and secrets in the console output. A test
// fails afterwards on any of them; nothing it reports repeats a secret.
import type { Page, TestInfo } from '@playwright/test';
import { basicAuth } from '../../sim/checks';
import type { SimClient } from '../../sim/client';
import type { RunningSim } from '../../sim/server';
import type { SimState } from '../../sim/types';

/** What a watched page did: problems seen so far and its console output. */
export interface PageWatch {
  problems: string[];
  console: string[];
}

declare global {
  interface Window {
    __korvelCspViolation?: (violation: Record<string, unknown>) => void;
  }
}

const clip = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text);

/**
 * Watches a page from before its first load: page errors, console output, and Content Security
 * Policy violations (reported by every frame through an init script, and by the console).
 */
export async function watchPage(page: Page): Promise<PageWatch> {
  const seen: PageWatch = { problems: [], console: [] };
  page.on('pageerror', (error) => seen.problems.push(`page error: ${clip(error.message)}`));
  page.on('console', (message) => {
    const line = `${message.type()}: ${message.text()}`;
    seen.console.push(line);
    if (/content[- ]security[- ]policy/i.test(message.text()))
      seen.problems.push(`CSP (console): ${clip(message.text())}`);
  });
  await page.exposeBinding('__korvelCspViolation', (_source, violation: Record<string, unknown>) => {
    seen.problems.push(`CSP violation: ${clip(JSON.stringify(violation))}`);
  });
  // runs in every frame before its own scripts, so the app and the pages it frames are both watched
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        window.__korvelCspViolation?.({
          directive: event.violatedDirective,
          blocked: event.blockedURI,
          source: event.sourceFile,
          line: event.lineNumber,
          page: location.href.split('#')[0],
        });
      },
      true,
    );
  });
  return seen;
}

/** Every value that must never appear in the console, with a name to report it by. */
function secretsOf(state: SimState, settings: RunningSim['context']['settings']): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const token of Object.keys(state.sessions)) out.push(['a session token', token]);
  for (const token of state.pushTokens) out.push(['a push token', token]);
  for (const list of Object.values(state.registrations))
    for (const r of list) out.push(['a push token', r.PushID]);
  for (const user of state.users) out.push([`the password of ${user.username}`, user.password]);
  const named = {
    VITE_SERVICE_PASSWORD: 'the service password',
    VITE_FIRST_LOGIN_PASSWORD: 'the sign-in password',
    VITE_RESET_KEY: 'the reset key',
    VITE_SETTINGS_PAGE_KEY: 'the settings page key',
  } as const;
  for (const [name, label] of Object.entries(named)) out.push([label, settings[name as keyof typeof named]]);
  for (const user of state.users) {
    out.push([
      'a service Authorization value',
      basicAuth(user.guid, settings.VITE_SERVICE_PASSWORD).slice(6),
    ]);
    out.push([
      'a sign-in Authorization value',
      basicAuth(user.username, settings.VITE_FIRST_LOGIN_PASSWORD).slice(6),
    ]);
  }
  out.push(['a service Authorization value', basicAuth('', settings.VITE_SERVICE_PASSWORD).slice(6)]);
  return out.filter(([, value]) => value.length >= 6);
}

// "Basic " and a Base64 text: long enough, and with a digit, "+", "/" or "=" in it (unlike plain words)
const BASIC_VALUE = /Basic\s+(?=[A-Za-z0-9+/]*[0-9+/=])[A-Za-z0-9+/]{12,}={0,2}/;

function secretProblems(lines: string[], secrets: Array<[string, string]>): string[] {
  const problems: string[] = [];
  for (const [index, line] of lines.entries()) {
    for (const [label, value] of secrets) {
      if (line.includes(value)) problems.push(`console line ${index + 1} holds ${label}`);
    }
    if (/Basic\s+[A-Za-z0-9+/]{8,}={0,2}/.test(line))
      problems.push(`console line ${index + 1} holds a Basic Authorization value`);
  }
  return [...new Set(problems)];
}

function mask(line: string, secrets: Array<[string, string]>): string {
  const plain = secrets.reduce((text, [, value]) => text.split(value).join('‹secret›'), line);
  return plain.replace(new RegExp(BASIC_VALUE.source, 'g'), 'Basic ‹secret›');
}

/** The problems of a watched page, secrets in its console included; masked so that no secret is repeated. */
export async function pageProblems(seen: PageWatch, sim: SimClient, server: RunningSim): Promise<string[]> {
  const secrets = secretsOf(await sim.state(), server.context.settings);
  return [...seen.problems.map((line) => mask(line, secrets)), ...secretProblems(seen.console, secrets)];
}

/** After a test: its console attached (masked) when something went wrong, and a failure on any problem. */
export async function checkAfter(
  seen: PageWatch,
  sim: SimClient,
  server: RunningSim,
  testInfo: TestInfo,
): Promise<void> {
  const problems = await pageProblems(seen, sim, server);
  if (seen.console.length && (problems.length || testInfo.status !== testInfo.expectedStatus)) {
    const secrets = secretsOf(await sim.state(), server.context.settings);
    await testInfo.attach('console', {
      body: seen.console.map((line) => mask(line, secrets)).join('\n'),
      contentType: 'text/plain',
    });
  }
  if (problems.length) throw new Error(`The page had problems:\n${problems.join('\n')}`);
}
