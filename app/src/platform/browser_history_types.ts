/**
 * The browser's session history, as the navigation sees it: entries numbered from the one the
 * app opened on. Only a browser has one; a phone's back action reaches the stack directly.
 */
export interface BrowserHistory {
  /** The address (path, query and fragment) the app was opened at. */
  readonly openedAt: string;
  /** The number this app gave the current entry; null when the entry is not one of its own. */
  position(): number | null;
  push(position: number, address: string): void;
  replace(position: number, address: string): void;
  go(delta: number): void;
  /** Calls `listener` after every move through the history (Back, Forward, or `go`); returns the unsubscribe. */
  onMove(listener: () => void): () => void;
}
