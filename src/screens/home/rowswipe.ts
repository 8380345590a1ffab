// What a row's own swipe buttons tell the toolkit's swipe handling once they have acted.
//
// The toolkit remembers the row it last opened and closes it at the next touch anywhere else;
// while a row closes, it takes no new swipe on any row, until that row's closing transition has
// ended or half a second has passed (so that the touch that closes a row does not also open
// another). After Delete or Acknowledge neither is wanted: the button's tap has ended the gesture,
// and a user clearing several rows in a row swipes the next one at once.
import { f7 } from 'framework7-vue';

/** The part of the toolkit's swipe handling that the rows speak to. */
interface SwipeHandling {
  /** False while a closing row holds every new swipe back. */
  allow: boolean;
  /** The open row that the next touch elsewhere closes. */
  el?: Element;
  close(el: Element): void;
}

function swipeHandling(): SwipeHandling | null {
  // none before the toolkit is installed (a row drawn in a unit test)
  return (f7 as unknown as { swipeout?: SwipeHandling } | undefined)?.swipeout ?? null;
}

/**
 * A row that leaves the list (its Delete was tapped) is at once no open row: the next touch has
 * nothing to close, and so nothing holds its swipe back. This happens in the tap itself, not a
 * frame later: a touch that comes before the next frame is no less a new gesture.
 */
export function letGoOfLeavingRow(row: HTMLElement): void {
  row.classList.remove('swipeout-opened');
  const handling = swipeHandling();
  if (handling?.el === row) handling.el = undefined;
}

/**
 * Closes a row after one of its buttons has acted (Acknowledge), animated as any closing, but
 * without the hold that a closing row puts on every other row's swipe.
 */
export function closeAfterAction(row: HTMLElement): void {
  const handling = swipeHandling();
  if (!handling) {
    row.classList.remove('swipeout-opened');
    return;
  }
  const allowed = handling.allow;
  handling.close(row);
  handling.allow = allowed;
}
