// The photo browser of the thread: one full-size picture over the screen. Its modules are fetched
// when a photo is first opened; a new photo replaces the one on show, and leaving the screen
// closes it (a browser still loading then never opens).
import { onBeforeUnmount } from 'vue';
import { f7 } from 'framework7-vue';
import { log } from '../../platform/registry';
import { photoSlide } from './bubbles';
import { photoModules } from './photomodules';

type Browser = ReturnType<typeof f7.photoBrowser.create>;

export function usePhotoBrowser(): { openPhoto(address: string): Promise<void> } {
  let browser: Browser | null = null;
  /** The screen has been left. */
  let left = false;

  function closeBrowser(): void {
    if (!browser) return;
    const open = browser;
    browser = null;
    if (open.opened) open.close();
    open.destroy();
  }

  async function openPhoto(address: string): Promise<void> {
    try {
      await photoModules();
    } catch (error) {
      log('photo browser could not load', error);
      return;
    }
    if (left) return;
    closeBrowser();
    browser = f7.photoBrowser.create({
      photos: [{ url: address }],
      type: 'standalone',
      theme: 'dark',
      toolbar: false,
      navbarShowCount: false,
      lazy: false,
      popupCloseLinkText: 'Close',
      // slides are built as HTML text, so the address goes in escaped
      renderPhoto: (photo, index) => photoSlide(typeof photo === 'string' ? photo : (photo.url ?? ''), index),
    });
    browser.on('closed', () => closeBrowser());
    browser.open();
  }

  onBeforeUnmount(() => {
    left = true;
    closeBrowser();
  });

  return { openPhoto };
}
