import { CommonActions, StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { storePageArgs, rootNavigation, type RootScreen, type Transition } from './pages/app/navigation';
import { decodeRouteQuery, firstValue, routePathOf, type RouteQuery } from './route_query';

/** The page a route handler builds: which screen, with which arguments. */
export interface BuiltPage {
  screen: RootScreen;
  props: object;
}

export type RouteHandler = (query: RouteQuery, args: unknown) => BuiltPage;

export interface NavigateOptions {
  transition?: Transition;
  /** Route arguments, held in memory; they may hold callbacks. */
  args?: unknown;
  /** Remove every page below the new one. */
  clearStack?: boolean;
  /** Push on the root stack (above the tab bar) rather than the caller's nearest stack. */
  rootNavigator?: boolean;
}

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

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
  navigateTo(from: AnyNavigation | null, path: string, options: NavigateOptions = {}): boolean {
    const page = this.build(path, options.args);
    if (!page) return false;
    const params = { argsKey: storePageArgs(page.props), transition: options.transition ?? 'push' };
    const useRoot = options.rootNavigator || options.clearStack || !from;
    if (useRoot && !rootNavigation.isReady()) return false;
    const target: AnyNavigation = useRoot ? (rootNavigation as unknown as AnyNavigation) : from!;
    if (options.clearStack) {
      target.dispatch(CommonActions.reset({ index: 0, routes: [{ name: page.screen, params }] }));
    } else {
      target.dispatch(StackActions.push(page.screen, params));
    }
    return true;
  }
}

export const router = new Router();

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  router.define('/search', (_query, args) => {
    if (!isTextKeyedMap(args)) return { screen: 'SearchPage', props: {} };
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
