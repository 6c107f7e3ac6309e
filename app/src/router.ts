import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';

import { rootNavigation, storePageArgs, type RootScreen, type Transition } from './pages/app/navigation';
import { dismissAllDialogs } from './platform/dialog';
import { dismissLoading, showLoading } from './platform/loading';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_SEARCH_HISTORY } from './preferences';
import { decodeRouteQuery, firstValue, routePathOf, type RouteQuery } from './route_query';

/** The page a route handler builds: which screen, with which arguments. */
export interface BuiltPage {
  screen: RootScreen;
  props: object;
}

export type RouteHandler = (query: RouteQuery, args: unknown) => BuiltPage;

export interface NavigateOptions {
  /** Defaults to the route's own transition (see `ROUTE_DEFAULTS`). */
  transition?: Transition;
  /** Route arguments, held in memory; they may hold callbacks. */
  args?: unknown;
  /** Remove every page below the new one. Defaults to the route's own rule. */
  clearStack?: boolean;
  /** Push on the root stack (above the tab bar) rather than the caller's nearest stack. */
  rootNavigator?: boolean;
}

type RouteDefaults = Required<Pick<NavigateOptions, 'transition' | 'clearStack' | 'rootNavigator'>>;

const pushOnRoot: RouteDefaults = { transition: 'push', clearStack: false, rootNavigator: true };
const fadeReplacingRoot: RouteDefaults = { transition: 'fade', clearStack: true, rootNavigator: true };

/** How each route comes in when the caller does not say otherwise. */
export const ROUTE_DEFAULTS: Readonly<Record<string, RouteDefaults>> = {
  '/login/sms': fadeReplacingRoot,
  '/home': fadeReplacingRoot,
  '/login/password': { transition: 'push', clearStack: false, rootNavigator: false },
  '/webview': pushOnRoot,
  '/search': { transition: 'fade', clearStack: false, rootNavigator: true },
  '/sale/detail': pushOnRoot,
  '/subsidy/detail': pushOnRoot,
  '/notification': pushOnRoot,
};

/** A screen's navigation (or anything that can dispatch to the navigator it sits in). */
export type FromPage = { dispatch(action: NavigationAction): void };

class Router {
  private readonly routes = new Map<string, RouteHandler>();

  define(path: string, handler: RouteHandler): void {
    this.routes.set(path, handler);
  }

  get paths(): string[] {
    return [...this.routes.keys()];
  }

  /** Builds the page for a path, or null when the path is not in the table. */
  build(path: string, args?: unknown): BuiltPage | null {
    const handler = this.routes.get(routePathOf(path));
    if (!handler) return null;
    return handler(decodeRouteQuery(path), args);
  }

  /**
   * Opens a path from `from` (the caller's navigation). Returns false when the path is unknown
   * or no navigator is ready, so a caller never waits on a page that will not come.
   */
  navigateTo(from: FromPage | null, path: string, options: NavigateOptions = {}): boolean {
    const page = this.build(path, options.args);
    if (!page) return false;
    const defaults = ROUTE_DEFAULTS[routePathOf(path)] ?? pushOnRoot;
    const transition = options.transition ?? defaults.transition;
    const clearStack = options.clearStack ?? defaults.clearStack;
    const useRoot = (options.rootNavigator ?? defaults.rootNavigator) || clearStack || !from;

    if (useRoot && !rootNavigation.isReady()) return false;
    // The container hands actions to the deepest focused navigator (a tab's stack), so root
    // actions name the root stack as their target.
    const rootKey = useRoot ? rootNavigation.getRootState()?.key : undefined;
    if (useRoot && !rootKey) return false;

    const params = { argsKey: storePageArgs(page.props), transition };
    if (clearStack) {
      // Dialogs belong to the pages being removed.
      dismissAllDialogs();
      rootNavigation.dispatch({
        ...CommonActions.reset({ index: 0, routes: [{ name: page.screen, params }] }),
        target: rootKey,
      });
    } else if (useRoot) {
      rootNavigation.dispatch({ ...StackActions.push(page.screen, params), target: rootKey });
    } else {
      from!.dispatch(StackActions.push(page.screen, params));
    }
    return true;
  }
}

export const router = new Router();

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Route arguments as a plain record when they are a map with text keys; null otherwise. */
function textKeyedMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    return [...value.keys()].every((key) => typeof key === 'string') ? Object.fromEntries(value) : null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

export function initRouter(): void {
  router.define('/login/sms', () => ({ screen: 'LoginPage', props: {} }));
  router.define('/home', () => ({ screen: 'MainPage', props: {} }));
  router.define('/login/password', () => ({ screen: 'LoginPasswordPage', props: {} }));
  router.define('/webview', (query) => {
    const url = firstValue(query, 'url');
    if (url === undefined) return { screen: 'EmptyPage', props: {} };
    return { screen: 'WebPage', props: { url, title: firstValue(query, 'title') } };
  });
  router.define('/search', (_query, given) => {
    const args = textKeyedMap(given);
    if (!args) return { screen: 'SearchPage', props: {} };
    const callback = typeof args.callback === 'function' ? (args.callback as (text: string) => void) : undefined;
    return {
      screen: 'SearchPage',
      props: {
        placeholder: textOrUndefined(args.placeholder),
        searchText: textOrUndefined(args.searchText),
        textChanged: callback,
      },
    };
  });
  router.define('/sale/detail', () => ({ screen: 'FlashSaleDetailPage', props: {} }));
  router.define('/subsidy/detail', () => ({ screen: 'SubsidyDetailPage', props: {} }));
  router.define('/notification', () => ({ screen: 'NotificationPage', props: {} }));
}

/**
 * Signs the user out on this device: the token and the search history go, the phone and the
 * consent stay, and the sign-in page replaces every page. The service is not told.
 */
export async function logout(page: FromPage | null): Promise<void> {
  showLoading();
  try {
    const preferences = await obtainPreferences();
    await preferences.remove(PREF_ACCESS_TOKEN);
    await preferences.remove(PREF_SEARCH_HISTORY);
  } catch {
    // A store that cannot be opened still must not keep the user on a signed-in page.
  } finally {
    dismissLoading();
  }
  router.navigateTo(page, '/login/sms', { transition: 'fade', rootNavigator: true, clearStack: true });
}
