import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';

import { Api } from '../api/api';
import { forgetEarly } from '../api/early';
import { dismissAllDialogs } from '../platform/dialog';
import { dismissLoading, showLoading } from '../platform/loading';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_SEARCH_HISTORY } from '../platform/local_store';
import { toast } from '../platform/toast';
import { rootNavigation, storePageArgs } from './page_args';
import { decodeRouteQuery, routePathOf, type RouteQuery } from './route_query';
import {
  addressOf,
  PAGE_NAMES,
  pageEntry,
  PUSH_ON_ROOT,
  type PageName,
  type PageProps,
  type RootScreen,
  type RouteDefaults,
  type Transition,
} from './routes';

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

const routedPages = PAGE_NAMES.flatMap((screen) => {
  const { path, defaults } = pageEntry(screen);
  return path ? [{ screen, path, defaults: defaults ?? PUSH_ON_ROOT }] : [];
});

/** How each route comes in when the caller does not say otherwise. */
export const ROUTE_DEFAULTS: Readonly<Record<string, RouteDefaults>> = Object.fromEntries(
  routedPages.map(({ path, defaults }) => [path, defaults]),
);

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
    return showPage(from, page, ROUTE_DEFAULTS[routePathOf(path)] ?? PUSH_ON_ROOT, options, path);
  }
}

/** Pushes a built page, or replaces the stack with it; false when no navigator can take it. */
function showPage(
  from: FromPage | null,
  page: BuiltPage,
  defaults: RouteDefaults,
  options: NavigateOptions,
  path?: string,
): boolean {
  const transition = options.transition ?? defaults.transition;
  const clearStack = options.clearStack ?? defaults.clearStack;
  const useRoot = (options.rootNavigator ?? defaults.rootNavigator) || clearStack || !from;

  if (useRoot && !rootNavigation.isReady()) return false;
  // The container hands actions to the deepest focused navigator (a tab's stack), so root
  // actions name the root stack as their target.
  const rootKey = useRoot ? rootNavigation.getRootState()?.key : undefined;
  if (useRoot && !rootKey) return false;

  const params = { argsKey: storePageArgs(page.props), transition, path };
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

/**
 * Opens a page of the route table by name, with props typed by the page: the way to a page that
 * has no path. Comes in as the entry's defaults say unless `options` says otherwise.
 */
export function openPage<S extends PageName>(
  from: FromPage | null,
  screen: S,
  props: PageProps<S>,
  options: Omit<NavigateOptions, 'args'> = {},
): boolean {
  const defaults = pageEntry(screen).defaults ?? PUSH_ON_ROOT;
  return showPage(from, { screen, props }, defaults, options, addressOf(screen, props));
}

export const router = new Router();

/** Defines every routed page of the route table, in the table's order. */
export function initRouter(): void {
  for (const { screen, path } of routedPages) {
    const { read } = pageEntry(screen);
    router.define(path, (query, args) => {
      const props = read ? read(query, args) : {};
      return props === null ? { screen: 'EmptyPage', props: {} } : { screen, props };
    });
  }
}

export interface LogoutOptions {
  /** Ask the service to end the session too (default); not after a cancellation, which ended them all. */
  endSession?: boolean;
}

/**
 * Signs the user out on this device: the token and the search history go, the phone and the
 * consent stay, and the sign-in page replaces every page. The service is asked to end the session
 * as well, without waiting for it: whether it answers, fails or never answers changes nothing here.
 */
export async function logout(page: FromPage | null, { endSession = true }: LogoutOptions = {}): Promise<void> {
  // Answers fetched ahead for this user's home tab are not the next user's.
  forgetEarly();
  showLoading();
  try {
    const preferences = await obtainPreferences();
    const token = preferences.getString(PREF_ACCESS_TOKEN);
    if (endSession && token) Api.instance.endSession(token).catch(() => undefined);
    await preferences.remove(PREF_ACCESS_TOKEN);
    await preferences.remove(PREF_SEARCH_HISTORY);
  } catch {
    // A store that cannot be opened still must not keep the user on a signed-in page.
  } finally {
    dismissLoading();
  }
  router.navigateTo(page, '/login/sms', { transition: 'fade', rootNavigator: true, clearStack: true });
}

/** What the user is told when the service no longer accepts the device's session. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/**
 * The service refused the stored session (the password was changed on another device, the session
 * lapsed): signs out here as `logout` does, without asking the service to end what it already ended,
 * and says why on the sign-in page.
 */
export async function signOutEndedSession(): Promise<void> {
  await logout(null, { endSession: false });
  toast(SESSION_ENDED_TEXT, 'center');
}
