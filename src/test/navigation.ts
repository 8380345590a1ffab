// A navigator for unit tests: it records every screen change asked of src/navigation.ts.
import { setnavigator, type NavigateOptions } from '../navigation';

export interface RecordedNavigation {
  /** Every navigate(), oldest first. */
  routes: Array<[string, NavigateOptions]>;
  /** How often the screen went back to the inbox. */
  backs: number;
  /** What currentroute() answers. */
  route: string;
}

/** Installs a recording navigator; `setnavigator(null)` takes it away again. */
export function recordnavigation(route = '/'): RecordedNavigation {
  const recorded: RecordedNavigation = { routes: [], backs: 0, route };
  setnavigator({
    navigate: (path, options) => {
      recorded.routes.push([path, options]);
    },
    backtoinbox: () => {
      recorded.backs += 1;
    },
    route: () => recorded.route,
  });
  return recorded;
}
