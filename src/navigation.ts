// Stores ask for a screen change through this one hook; the app shell installs it.
export interface NavigateOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  animate?: boolean;
  /** Start a fresh history with this screen alone (a sign-off). */
  reset?: boolean;
}

type Navigator = (path: string, options: NavigateOptions) => void;

let navigator: Navigator | null = null;

export function setnavigator(next: Navigator | null): void {
  navigator = next;
}

export function navigate(path: string, options: NavigateOptions = {}): void {
  navigator?.(path, options);
}
