import type { BrowserHistory } from './browser_history_types';

export type { BrowserHistory } from './browser_history_types';

// Entries carry the number of this page load along with their position: an entry left by an
// earlier load of the app (before a reload) is not one of ours.
const LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface EntryState {
  lunqo?: { load: string; position: number };
}

function createBrowserHistory(win: Window): BrowserHistory {
  const { history, location } = win;
  const mark = (position: number) => ({ load: LOAD, position });
  return {
    openedAt: location.pathname + location.search + location.hash,
    position() {
      const mark = (history.state as EntryState | null)?.lunqo;
      return mark && mark.load === LOAD && Number.isInteger(mark.position) ? mark.position : null;
    },
    push(position, address) {
      history.pushState({ lunqo: mark(position) } satisfies EntryState, '', address);
    },
    replace(position, address) {
      // Whatever else the entry holds (the browser's own scroll state) stays.
      history.replaceState({ ...(history.state as object | null), lunqo: mark(position) }, '', address);
    },
    go(delta) {
      history.go(delta);
    },
    onMove(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

export const browserHistory: BrowserHistory | null =
  typeof window !== 'undefined' && typeof window.history?.pushState === 'function'
    ? createBrowserHistory(window)
    : null;
