// The leave step of the thread's Back link and of the phone's back button on the thread: a module
// of its own, so that the back button does not bring the whole message bar into the first load.
import { useMainStore } from '../stores/mainstore';

/** Leaving the thread: page 1 of the box on show is fetched again; the thread fields stay. */
export function leavepage(): void {
  const mainstore = useMainStore();
  mainstore.setcurrentpage(1);
  mainstore.getinboxmessages();
}
