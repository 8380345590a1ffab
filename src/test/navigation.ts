// A navigator for unit tests: it records every screen change asked of src/navigation/.
import { setNavigator, type NavigateOptions } from '../navigation';

export interface RecordedNavigation {
  /** Every navigate(), oldest first. */
  routes: Array<[string, NavigateOptions]>;
  /** How often the screen went back to the inbox. */
  backs: number;
  /** What currentRoute() answers. */
  route: string;
}

/** Installs a recording navigator; `setNavigator(null)` takes it away again. */
export function recordNavigation(route = '/'): RecordedNavigation {
  const recorded: RecordedNavigation = { routes: [], backs: 0, route };
  setNavigator({
    navigate: (path, options) => {
      recorded.routes.push([path, options]);
    },
    backToInbox: () => {
      recorded.backs += 1;
    },
    route: () => recorded.route,
  });
  return recorded;
}
