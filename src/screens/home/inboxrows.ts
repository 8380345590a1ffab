// The inbox's rows are a chunk of their own (with the dates), so that the way to
// the sign-in form never fetches them. A start that opens on the inbox fetches them before the
// shell mounts (main.ts): the home screen then draws them in its first frame, as it would draw
// code of the first load, instead of a frame later.
import type { Component } from 'vue';
import { lazyPart } from '../preload';

export const InboxList = lazyPart(() => import('./InboxList.vue'));

/**
 * Fetches the rows' code ahead; resolves once it is in, or once its fetch failed, which is left
 * alone: the home screen fetches again when it draws the rows.
 */
export function fetchRowsAhead(part: Component = InboxList): Promise<void> {
  // the loader of an async component: once it has resolved, the component is drawn at once
  const loader = (part as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader;
  return loader
    ? loader().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}
