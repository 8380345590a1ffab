import type { Plugin } from 'vite';

/**
 * Tells the bundler that the modules whose ids match `pattern` do nothing when they are
 * evaluated, so that each goes only where its exports are used.
 *
 * framework7-vue's package does not say so itself. Its index re-exports all ninety components,
 * and as long as they count as having effects, every component that any screen imports (the
 * message bar and bubbles of the thread, the progress bar of a new message) goes into the first
 * load with the index, instead of into the chunk of the screen that uses it.
 */
export function sideEffectFree(pattern: RegExp): Plugin {
  return {
    name: 'korvel:side-effect-free',
    apply: 'build',
    transform: {
      filter: { id: pattern },
      handler(code) {
        return { code, map: null, moduleSideEffects: false };
      },
    },
  };
}
