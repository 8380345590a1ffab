// The six build settings. Their values are fixed by the organisation's server side and
// reach the app at build time through the environment (VITE_*), never through git.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SETTING_NAMES = [
  'VITE_SERVICE_PASSWORD',
  'VITE_FIRST_LOGIN_PASSWORD',
  'VITE_RESET_KEY',
  'VITE_SETTINGS_PAGE_KEY',
  'VITE_RESOLVER_BASE_URL',
  'VITE_PUSH_HANDLER_BASE_URL',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type Settings = Record<SettingName, string>;

/** The demo values that the simulator and simulator builds share. */
export function demoSettings(): Settings {
  const file = fileURLToPath(new URL('./sim/fixtures/settings.json', import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as Settings;
}

/** Names of the settings that are missing or empty in env. */
export function missingSettings(env: Record<string, string | undefined>): SettingName[] {
  return SETTING_NAMES.filter((name) => !env[name] || !String(env[name]).trim());
}
