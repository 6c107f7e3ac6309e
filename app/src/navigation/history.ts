import type { BrowserHistory } from '../platform/browser_history';

/** The part of a navigation state the history follows. */
export interface NavStateLike {
  type?: string;
  index?: number;
  routes: readonly { name: string; params?: object; state?: NavStateLike }[];
}

/** What the history asks of the navigation. */
export interface HistoryNavigator {
  getRootState(): NavStateLike | undefined;
  /** Closes the top page, as the system back action does. */
  goBack(): void;
}

function focusedRoute(state: NavStateLike) {
  return state.routes[state.index ?? state.routes.length - 1];
}

/**
 * How many pages are pushed above a first page along the focused chain: each stack counts the
 * pages above its first, a tab bar none, so switching tabs never adds an entry of its own.
 */
export function pageDepth(state: NavStateLike | undefined): number {
  if (!state || state.routes.length === 0) return 0;
  const own = state.type === 'tab' ? 0 : (state.index ?? state.routes.length - 1);
  return own + pageDepth(focusedRoute(state)?.state);
}

function routeAddress(route: NavStateLike['routes'][number]): string | null {
  if (route.state) return topPagePath(route.state);
  const path = (route.params as { path?: unknown } | undefined)?.path;
  return typeof path === 'string' ? path : null;
}

/**
 * The address of the top page: its own when it has one, else that of the nearest page under it
 * that has one. A page without an address (the pay sheet, drawn over the page that opened it)
 * must not take the browser to the first page's address, where a reload would lose the page under
 * it. A tab bar shows only its focused tab.
 */
export function topPagePath(state: NavStateLike | undefined): string | null {
  if (!state || state.routes.length === 0) return null;
  const top = state.index ?? state.routes.length - 1;
  const lowest = state.type === 'tab' ? top : 0;
  for (let i = top; i >= lowest; i--) {
    const address = routeAddress(state.routes[i]);
    if (address !== null) return address;
  }
  return null;
}

/** Something drawn over the pages that Back closes first (the open dialogs). */
export interface HistoryOverlay {
  isOpen(): boolean;
  close(): void;
  /** Calls the listener whenever it opens or closes; returns the stop. */
  subscribe(listener: () => void): () => void;
}

const NO_OVERLAY: HistoryOverlay = { isOpen: () => false, close: () => undefined, subscribe: () => () => undefined };

// A move the history was asked for that never arrives (the browser ignored it) must not hold the
// history still for good.
const MOVE_WAIT_MS = 1_000;

/**
 * Keeps the browser's history one entry per pushed page: a push adds an entry (at the page's route
 * path when it has one), closing pages in the app steps the history back to match, and the
 * browser's Back closes the top page instead of leaving the app. An open dialog has an entry of
 * its own above its page's, so Back closes the dialog and leaves the page. Forward reopens nothing:
 * the history is stepped back again to the page shown.
 */
export class HistorySync {
  private position = 0;
  private address: string | null;
  // Set while a move this class asked for is on its way; the history is not touched meanwhile.
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  // Set while Back is being carried out: the dialogs and pages it closes report on the way.
  private goingBack = false;

  constructor(
    private readonly history: BrowserHistory,
    private readonly navigator: HistoryNavigator,
    /** The address of the entry under every pushed page. */
    private readonly base: string,
    private readonly overlay: HistoryOverlay = NO_OVERLAY,
  ) {
    this.address = base;
  }

  /** Makes the current entry the base one and starts following Back; returns the stop. */
  start(): () => void {
    this.history.replace(0, this.base);
    this.position = 0;
    this.address = this.base;
    const off = this.history.onMove(this.onMove);
    const offOverlay = this.overlay.subscribe(this.reconcile);
    this.reconcile();
    return () => {
      off();
      offOverlay();
      this.clearMove();
    };
  }

  /** Brings the history in line with the navigation; called on every navigation state. */
  reconcile = (): void => {
    if (this.moveTimer !== null || this.goingBack) return;
    const state = this.navigator.getRootState();
    if (!state) return;
    const depth = pageDepth(state) + (this.overlay.isOpen() ? 1 : 0);
    const address = topPagePath(state) ?? this.base;
    if (depth > this.position) {
      for (let p = this.position + 1; p <= depth; p++) this.history.push(p, p === depth ? address : this.base);
      this.position = depth;
      this.address = address;
    } else if (depth < this.position) {
      this.moveTimer = setTimeout(this.moveArrived, MOVE_WAIT_MS);
      this.history.go(depth - this.position);
    } else if (address !== this.address) {
      this.history.replace(depth, address);
      this.address = address;
    }
  };

  private onMove = (): void => {
    // An entry that is not ours (left by an earlier load) counts as the base.
    const now = this.history.position() ?? 0;
    if (this.moveTimer !== null) {
      this.moveArrived();
      return;
    }
    const steps = this.position - now;
    this.position = now;
    this.address = null;
    if (steps > 0) {
      this.goingBack = true;
      try {
        // The first step closes the dialogs; a dialog left open by a page that closes goes with it.
        let pages = steps;
        if (this.overlay.isOpen()) {
          this.overlay.close();
          pages -= 1;
        }
        for (let i = 0; i < pages; i++) this.navigator.goBack();
      } finally {
        this.goingBack = false;
      }
    }
    // A page that stayed (or a Forward) gets its entries back.
    this.reconcile();
  };

  private moveArrived = (): void => {
    this.clearMove();
    this.position = this.history.position() ?? 0;
    this.address = null;
    this.reconcile();
  };

  private clearMove(): void {
    if (this.moveTimer !== null) clearTimeout(this.moveTimer);
    this.moveTimer = null;
  }
}
