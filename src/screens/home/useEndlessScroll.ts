// Endless scroll, watched here rather than by the toolkit's, which searches the whole page at
// every scroll event: with a long list that search costs more than the rest of an append. Only a
// scroll down counts: a list that gets shorter (page 1 again) pulls the offset up, and that is no
// call for the next page.
import { onBeforeUnmount, onMounted } from 'vue';
import { nearBottom } from './homelogic';

/**
 * Calls `nearEnd` whenever the user scrolls `content` down until the end of the list (the bottom
 * edge of `list`) comes within `distance` pixels of the bottom of the screen. What the page holds
 * below the list (room kept free for the action menu, placeholders) does not count. The listener
 * is in place while the component is mounted.
 */
export function useEndlessScroll(
  content: () => HTMLElement | null,
  list: () => HTMLElement | null,
  distance: number,
  nearEnd: () => void,
): void {
  let lastTop = 0;

  function onScroll(): void {
    const element = content();
    if (!element) return;
    const top = element.scrollTop;
    const down = top > lastTop;
    lastTop = top;
    if (!down) return;
    const end = list();
    if (!end) return;
    // the bottom of the content's visible area is the bottom of the screen
    const screenBottom = element.getBoundingClientRect().top + element.clientTop + element.clientHeight;
    if (nearBottom(end.getBoundingClientRect().bottom, screenBottom, distance)) nearEnd();
  }

  onMounted(() => content()?.addEventListener('scroll', onScroll, { passive: true }));
  onBeforeUnmount(() => content()?.removeEventListener('scroll', onScroll));
}
