// Whether the phone has a connection, and each change of it. The same plugin serves a browser:
// its web side reads navigator.onLine and follows the window's online and offline events.
import { Network as NetworkPlugin } from '@capacitor/network';
import { log, type Network } from './registry';

export type { Network };

export function nativeNetwork(): Network {
  return {
    async connected() {
      // a status that does not say "no connection" counts as connected
      return (await NetworkPlugin.getStatus())?.connected !== false;
    },
    onChange(listener) {
      NetworkPlugin.addListener('networkStatusChange', (status) => {
        try {
          listener(status?.connected !== false);
        } catch (error) {
          // one failing listener must not keep the others from the change
          log('connection listener failed', error);
        }
      }).catch((error: unknown) => log('connection listener could not be installed', error));
    },
  };
}
