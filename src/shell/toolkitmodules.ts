// Toolkit components that ship in a chunk of their own, fetched and installed on the running app
// the first time a screen needs them.
import { f7 } from 'framework7-vue';

/**
 * The installer of the modules that `load` fetches: the first call fetches and installs them,
 * later calls wait for that same install. A fetch or install that fails is tried again at the
 * next call, so that a lost connection does not leave the component missing until a restart.
 */
export function installOnce(load: () => Promise<unknown[]>): () => Promise<void> {
  let installing: Promise<void> | null = null;
  return () => {
    installing ??= load()
      .then((modules) => f7.loadModules(modules))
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
