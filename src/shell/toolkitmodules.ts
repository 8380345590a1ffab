// Toolkit components that ship in a chunk of their own, fetched and installed on the running app
// the first time a screen needs them, and those that the first screen does not use before it is
// touched: the dialogs, the fields, the swipe buttons, pull-to-refresh, the action menu's opening
// and the side panel.
import { f7 } from 'framework7-vue';
import { log } from '../platform/registry';

/** A module as the toolkit installs it: what it does at the app's start and at each page's. */
interface ToolkitModule {
  name: string;
  on?: Record<string, ((this: unknown, ...args: unknown[]) => void) | undefined>;
}

/** A page element as the toolkit's router leaves it once the page has been set up. */
interface ToolkitPageElement extends Element {
  f7Page?: unknown;
  f7PageInitialized?: boolean;
}

/**
 * What modules installed on the running app would have done, had they been there from the start:
 * their start-up (the fields' listeners, the swipe handling) and their part of each page that has
 * been set up already (a page's pull-to-refresh area, the filled state of its fields). A page set
 * up later gets theirs from the toolkit.
 */
function catchUp(modules: unknown[]): void {
  const pages = Array.from(document.querySelectorAll<ToolkitPageElement>('.page'))
    .filter((el) => el.f7PageInitialized && el.f7Page)
    .map((el) => el.f7Page);
  for (const module of modules as ToolkitModule[]) {
    module.on?.init?.call(f7);
    for (const page of pages) module.on?.pageInit?.call(f7, page);
  }
}

/**
 * Installs `modules` on the running app and catches them up; one installed already is left as it
 * is. The toolkit installs a module handed over as such within the call, so that a screen can
 * install what its parts need as it is set up, before they are.
 */
export function installNow(modules: unknown[]): Promise<void> {
  const present = (f7 as unknown as { modules?: Record<string, unknown> }).modules ?? {};
  const fresh = (modules as ToolkitModule[]).filter((module) => !present[module.name]);
  if (fresh.length === 0) return Promise.resolve();
  const done = f7.loadModules(fresh);
  catchUp(fresh);
  return done.then(() => undefined);
}

/**
 * The installer of the modules that `load` fetches: the first call fetches and installs them,
 * later calls wait for that same install. A fetch or install that fails is tried again at the
 * next call, so that a lost connection does not leave the component missing until a restart.
 */
export function installOnce(load: () => Promise<unknown[]>): () => Promise<void> {
  let installing: Promise<void> | null = null;
  return () => {
    installing ??= load()
      .then((modules) => installNow(modules))
      .then(
        () => undefined,
        (error: unknown) => {
          installing = null;
          throw error;
        },
      );
    return installing;
  };
}

/**
 * The popup: only the forward popup and the photo browser open one, both after the first screen.
 * Its style sheet stays in the first load (src/shell/f7.ts), where it was in the cascade.
 */
export const popupModule = installOnce(async () => [(await import('framework7/components/popup')).default]);

/** The dialogs: none shows before the user does something; fetched once idle, or at the first. */
export const dialogModule = installOnce(async () => [(await import('framework7/components/dialog')).default]);

/**
 * Runs `open` (which opens a dialog) once `module` is in: at once when it is, else
 * after its fetch. A fetch that fails leaves that one unopened, and the next asks again.
 */
export function whenInstalled(module: () => Promise<void>, open: () => void): void {
  module().then(open, (error: unknown) => log('a toolkit component could not load', error));
}

/** The fields, for a screen without any first: see toolkitfields.ts. */
const fieldsModule = installOnce(async () => [(await import('./toolkitfields')).Input]);

/**
 * The window event on which the build's stand-ins of the toolkit's later parts (the router's way
 * back, build/laterparts.ts) fetch them; without a stand-in (a unit test) nobody listens.
 */
export const LATER_PARTS_EVENT = 'korvel:toolkit-later-parts';

/** Fetches the toolkit's later parts ahead: the router's way back. */
export function fetchLaterParts(): void {
  window.dispatchEvent(new Event(LATER_PARTS_EVENT));
}

/** What the phone installs once idle after the first screen, so that a first tap waits for none. */
export function installWhenIdle(): void {
  fetchLaterParts();
  for (const module of [dialogModule, fieldsModule])
    module().catch((error: unknown) => log('a toolkit component could not load', error));
}
