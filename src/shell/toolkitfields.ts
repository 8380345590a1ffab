// The toolkit's fields (Input): the filled and focused state of every field on the page, the
// growing of text areas, a focused field scrolled into view on a phone. The inbox has no field,
// so they are not in the first load: each screen and popup with one installs them as it is set
// up, before its fields are (the toolkit's field components ask for them as they mount), and the
// phone installs them once idle after the first screen (installWhenIdle in toolkitmodules.ts).
import Input from 'framework7/components/input';
import { installNow } from './toolkitmodules';
import { log } from '../platform/registry';

export { Input };

/** Installs the fields now, for the screen being set up; nothing when they are in already. */
export function useFields(): void {
  installNow([Input]).catch((error: unknown) => log('the fields could not be installed', error));
}
