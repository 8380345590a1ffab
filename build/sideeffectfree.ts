// The modules that do nothing when they are evaluated, though their packages do not say so, for
// Rolldown's `treeshake.moduleSideEffects` (vite.config.ts): each then goes only where its exports
// are used.
//
// framework7-vue's package does not say so itself. Its index re-exports all ninety components,
// and as long as they count as having effects, every component that any screen imports (the
// message bar and bubbles of the thread, the progress bar of a new message) goes into the first
// load with the index, instead of into the chunk of the screen that uses it. Every other module
// keeps the bundler's own verdict (its package's "sideEffects", else a look at its code).

/** A rule of Rolldown's `treeshake.moduleSideEffects` list: the first whose test matches wins. */
export interface SideEffectsRule {
  test: RegExp;
  sideEffects: boolean;
}

export const SIDE_EFFECT_FREE: SideEffectsRule[] = [
  { test: /[\\/]node_modules[\\/]framework7-vue[\\/]/, sideEffects: false },
];
