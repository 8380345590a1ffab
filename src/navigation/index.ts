// The one way to change screen. Stores, screens and the shell all ask here; the shell installs
// the toolkit's main view behind it (src/shell/toolkitnavigator.ts), and tests install their own.
// Links in markup (an href, the title bar's Back) are the toolkit's own and need nothing here.
export interface NavigateOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  animate?: boolean;
  /** Start a fresh history with this screen alone (a sign-in, a sign-off). */
  reset?: boolean;
}

export interface Navigator {
  navigate(path: string, options: NavigateOptions): void;
  /** Back to the inbox below the screen on show; a fresh inbox when it was shown without one. */
  backToInbox(): void;
  /** The route of the screen on show. */
  route(): string;
}

let navigator: Navigator | null = null;

export function setNavigator(next: Navigator | null): void {
  navigator = next;
}

export function navigate(path: string, options: NavigateOptions = {}): void {
  navigator?.navigate(path, options);
}

export function backToInbox(): void {
  navigator?.backToInbox();
}

/** The route of the screen on show; "/" until the shell is there. */
export function currentRoute(): string {
  return navigator?.route() ?? '/';
}
