import { browserHistory, type BrowserHistory } from '../platform/browser_history';
import { dialogsOpen, dismissAllDialogs, onDialogsChange } from '../platform/dialog';
import { HistorySync, type HistoryNavigator, type HistoryOverlay } from './history';
import { rootNavigation } from './page_args';
import { routePathOf } from './route_query';
import { router } from './router';
import { PAGE_NAMES, pageEntry, type RootScreen } from './routes';

const HOME_ADDRESS = '/';

/** What a reload on `address` should show over the first page: a routed path to open, or nothing. */
export function reopenedPath(address: string, first: RootScreen): string | null {
  const path = address.split('#')[0];
  const screen = PAGE_NAMES.find((name) => pageEntry(name).path === routePathOf(path));
  if (!screen) return null;
  const { reload } = pageEntry(screen);
  if (reload !== 'always' && !(reload === 'signedIn' && first === 'MainPage')) return null;
  // "/webview" without an address builds the empty page: nothing worth reopening.
  return router.build(path)?.screen === screen ? path : null;
}

/** The address under every pushed page: a route's own address opens the first page from now on. */
export function baseAddress(openedAt: string): string {
  const path = routePathOf(openedAt.split('#')[0]);
  return PAGE_NAMES.some((name) => pageEntry(name).path === path) ? HOME_ADDRESS : openedAt;
}

const navigator: HistoryNavigator = {
  getRootState: () => (rootNavigation.isReady() ? rootNavigation.getRootState() : undefined),
  goBack: () => {
    if (rootNavigation.isReady() && rootNavigation.canGoBack()) rootNavigation.goBack();
  },
};

const dialogOverlay: HistoryOverlay = { isOpen: dialogsOpen, close: dismissAllDialogs, subscribe: onDialogsChange };

// One load of the app reopens its address once, whatever remounts the stack.
let reopened = false;

/**
 * In a browser: the history follows the pages and Back closes the top one (see `HistorySync`);
 * a reload on a pushed page's address reopens that page when its address is all it needs.
 * On a phone there is nothing to follow. Returns the stop.
 */
export function followBrowserHistory(first: RootScreen, history: BrowserHistory | null = browserHistory): () => void {
  if (!history) return () => undefined;
  const toReopen = reopened ? null : reopenedPath(history.openedAt, first);
  reopened = true;
  const sync = new HistorySync(history, navigator, baseAddress(history.openedAt), dialogOverlay);
  const stopSync = sync.start();
  const offState = rootNavigation.addListener('state', sync.reconcile);
  let offReady: () => void = () => undefined;
  const whenReady = () => {
    offReady();
    if (toReopen) router.navigateTo(null, toReopen);
    sync.reconcile();
  };
  if (rootNavigation.isReady()) whenReady();
  else offReady = rootNavigation.addListener('ready', whenReady);
  return () => {
    offReady();
    offState();
    stopSync();
  };
}
