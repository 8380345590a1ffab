// Build settings, read once from the build environment. The build itself refuses to
// run when one is missing (vite.config.ts), so each holds a value here.

function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`Build setting ${name} is missing`);
  return value;
}

/** Simulator builds serve the resolver and push-report host from the page's own origin. */
export const simBuild = import.meta.env.VITE_SIM_BUILD === '1';

function simOrigin(value: string): string {
  if (simBuild && typeof window !== 'undefined' && window.location?.origin?.startsWith('https://')) {
    return window.location.origin;
  }
  return value;
}

export const config = {
  servicepassword: setting('VITE_SERVICE_PASSWORD', import.meta.env.VITE_SERVICE_PASSWORD),
  firstloginpassword: setting('VITE_FIRST_LOGIN_PASSWORD', import.meta.env.VITE_FIRST_LOGIN_PASSWORD),
  resetkey: setting('VITE_RESET_KEY', import.meta.env.VITE_RESET_KEY),
  settingspagekey: setting('VITE_SETTINGS_PAGE_KEY', import.meta.env.VITE_SETTINGS_PAGE_KEY),
  resolverbaseurl: simOrigin(setting('VITE_RESOLVER_BASE_URL', import.meta.env.VITE_RESOLVER_BASE_URL)),
  pushhandlerbaseurl: simOrigin(
    setting('VITE_PUSH_HANDLER_BASE_URL', import.meta.env.VITE_PUSH_HANDLER_BASE_URL),
  ),
} as const;

/** Secret build settings: never logged, shown or put into an error text. */
export function configSecrets(): string[] {
  return [config.servicepassword, config.firstloginpassword, config.resetkey, config.settingspagekey];
}
