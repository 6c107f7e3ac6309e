import { browserHistory, type BrowserHistory } from '../platform/browser_history';
import { dialogsOpen, dismissAllDialogs, onDialogsChange } from '../platform/dialog';
import { HistorySync, type HistoryNavigator, type HistoryOverlay } from './history';
import { rootNavigation } from './page_args';
import { routePathOf } from './route_query';
import { openPage, router } from './router';
import { PAGE_NAMES, pageAtAddress, pageEntry, type PageName, type RootScreen } from './routes';

const HOME_ADDRESS = '/';

/** The page whose address (a route path, or the address of a page opened by name) `path` is. */
function pageOfAddress(path: string): PageName | undefined {
  const at = routePathOf(path);
  return PAGE_NAMES.find((name) => {
    const entry = pageEntry(name);
    return entry.path === at || entry.address?.path === at;
  });
}

/** What a reload on `address` should show over the first page: a page address to open, or nothing. */
export function reopenedPath(address: string, first: RootScreen): string | null {
  const path = address.split('#')[0];
  const screen = pageOfAddress(path);
  if (!screen) return null;
  const { reload } = pageEntry(screen);
  if (reload !== 'always' && !(reload === 'signedIn' && first === 'MainPage')) return null;
  // An address whose query names nothing to show ("/webview" without an address builds the empty
  // page, an order list without a known status) is not worth reopening.
  const shown = pageEntry(screen).path ? router.build(path)?.screen : pageAtAddress(path)?.screen;
  return shown === screen ? path : null;
}

/** Opens the page of an address that `reopenedPath` gave. */
function reopen(path: string): void {
  const named = pageAtAddress(path);
  if (named) openPage(null, named.screen, named.props as never);
  else router.navigateTo(null, path);
}

/** The address under every pushed page: a page's own address opens the first page from now on. */
export function baseAddress(openedAt: string): string {
  return pageOfAddress(openedAt.split('#')[0]) ? HOME_ADDRESS : openedAt;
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
    if (toReopen) reopen(toReopen);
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
