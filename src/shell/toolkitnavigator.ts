// The toolkit's main view behind src/navigation/; the shell installs it once the toolkit is ready.
import { f7 } from 'framework7-vue';
import type { Router } from 'framework7/types';
import type { Navigator } from '../navigation';
import { fetchLaterParts } from './toolkitmodules';

export function toolkitNavigator(): Navigator {
  const router = (): Router.Router | undefined => f7.views.main?.router;
  return {
    navigate(path, options) {
      // a screen opened over another is left by the way back: fetched now, if not in yet
      fetchLaterParts();
      router()?.navigate(path, {
        animate: options.animate ?? true,
        ...(options.replace ? { reloadCurrent: true } : {}),
        ...(options.reset ? { reloadAll: true } : {}),
      });
    },
    backToInbox() {
      const current = router();
      if (!current) return;
      // a screen opened over the inbox goes back to it; one shown without it gets a fresh one
      const history = current.history;
      if (history.length > 1 && history[history.length - 2] === '/') current.back();
      else current.back('/', { force: true });
    },
    route: () => router()?.currentRoute?.path ?? '/',
  };
}
