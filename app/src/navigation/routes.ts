import type { ComponentType } from 'react';

import { OrderStatus } from '../api/order';
import type { BoundPhonePageProps } from '../pages/account/BoundPhonePage';
import type { SetPasswordPageProps } from '../pages/account/SetPasswordPage';
import type { VerifyPhonePageProps } from '../pages/account/VerifyPhonePage';
import type { PrivacyPageProps } from '../pages/consent/PrivacyPage';
import type { NicknamePageProps } from '../pages/mine/NicknamePage';
import type { PersonalInfoPageProps } from '../pages/mine/PersonalInfoPage';
import type { OrderDetailPageProps } from '../pages/orders/OrderDetailPage';
import type { OrdersPageProps } from '../pages/orders/OrdersPage';
import type { PayDialogPageProps } from '../pages/pay/PayDialogPage';
import type { SearchPageProps } from '../pages/search/SearchPage';
import type { SettingsPageProps } from '../pages/settings/SettingsPage';
import type { WebPageProps } from '../pages/web/WebPage';
import { decodeRouteQuery, firstValue, routePathOf, type RouteQuery } from './route_query';

/** How a page comes in: fade (250 ms), slide from the right, or the platform's own push. */
export type Transition = 'fade' | 'slide' | 'push';

/**
 * Which stacks a page is registered on. `root` pages live only above the tab bar; `any` pages are
 * also registered on every tab's own stack, so a push that asks for the nearest stack always lands.
 */
export type StackPlacement = 'root' | 'any';

/** How a routed path comes in when its caller does not say otherwise. */
export interface RouteDefaults {
  transition: Transition;
  /** Remove every page below the new one. */
  clearStack: boolean;
  /** Push on the root stack (above the tab bar) rather than the caller's nearest stack. */
  rootNavigator: boolean;
}

/**
 * The browser address of a page its owner opens by name rather than by a route path: the path,
 * the query written from the page's props and the props read back from a query (null: the query
 * names no page to show).
 */
export interface PageAddress<P extends object> {
  path: string;
  write(props: P): Record<string, string>;
  read(query: RouteQuery): P | null;
}

export interface PageEntry<P extends object> {
  /** Loaded on first use, so the web build's first screen carries only the code it shows. */
  load: () => Promise<{ default: ComponentType<P> }>;
  stack: StackPlacement;
  /** The path the router opens it by; pages without one are pushed by their owner with `openPage`. */
  path?: string;
  /** A page without a route path that still has an address of its own in the browser. */
  address?: PageAddress<P>;
  /** How the page comes in when its caller does not say otherwise; `PUSH_ON_ROOT` when absent. */
  defaults?: RouteDefaults;
  /**
   * A routed page's props from the decoded query and the caller's route arguments (which may hold
   * callbacks and are never serialised); none are read without it. Null: the route has nothing to
   * show and draws the empty page.
   */
  read?: (query: RouteQuery, args: unknown) => P | null;
  /**
   * `transparentModal`: drawn over the page below it, which stays visible and mounted (a bottom
   * sheet); absent, the page covers the one below as a card.
   */
  presentation?: 'transparentModal';
  /**
   * In a browser, a reload on the page's address opens it again over the first page: `always`, or
   * `signedIn` only when the first page is the main page. Absent, the reload shows the first page:
   * its props cannot be rebuilt from the address alone.
   */
  reload?: 'always' | 'signedIn';
}

// Identity, there to infer each entry's props from its loader.
function page<P extends object>(entry: PageEntry<P>): PageEntry<P> {
  return entry;
}

/** The standard push onto the root stack, above the tab bar. */
export const PUSH_ON_ROOT: RouteDefaults = { transition: 'push', clearStack: false, rootNavigator: true };
const fadeReplacingRoot: RouteDefaults = { transition: 'fade', clearStack: true, rootNavigator: true };

function isOrderStatus(value: string | undefined): value is OrderStatus {
  return (Object.values(OrderStatus) as (string | undefined)[]).includes(value);
}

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

/**
 * Every page of the app, one entry each. The root stack, the tab stacks, the router's paths and
 * the screen names are all built from this table; routed entries are in the router's order.
 */
export const PAGES = {
  // Never opened by path: the root view shows it first, with its two actions as the route's arguments.
  ConsentPage: page<PrivacyPageProps>({
    load: () => import('../pages/consent/PrivacyPage'),
    stack: 'root',
  }),
  LoginPage: page({
    load: () => import('../pages/login/LoginPage'),
    stack: 'root',
    path: '/login/sms',
    defaults: fadeReplacingRoot,
  }),
  MainPage: page({
    load: () => import('../pages/app/MainPage'),
    stack: 'root',
    path: '/home',
    defaults: fadeReplacingRoot,
  }),
  LoginPasswordPage: page({
    load: () => import('../pages/login/LoginPasswordPage'),
    stack: 'any',
    path: '/login/password',
    defaults: { transition: 'push', clearStack: false, rootNavigator: false },
  }),
  WebPage: page<WebPageProps>({
    load: () => import('../pages/web/WebPage'),
    stack: 'any',
    path: '/webview',
    defaults: PUSH_ON_ROOT,
    reload: 'always',
    read: (query) => {
      const url = firstValue(query, 'url');
      return url === undefined ? null : { url, title: firstValue(query, 'title') };
    },
  }),
  SearchPage: page<SearchPageProps>({
    load: () => import('../pages/search/SearchPage'),
    stack: 'any',
    path: '/search',
    defaults: { transition: 'fade', clearStack: false, rootNavigator: true },
    read: (_query, given) => {
      const args = textKeyedMap(given);
      if (!args) return {};
      return {
        placeholder: textOrUndefined(args.placeholder),
        searchText: textOrUndefined(args.searchText),
        textChanged: typeof args.callback === 'function' ? (args.callback as (text: string) => void) : undefined,
      };
    },
  }),
  FlashSaleDetailPage: page({
    load: () => import('../pages/home/FlashSaleDetailPage'),
    stack: 'any',
    path: '/sale/detail',
    defaults: PUSH_ON_ROOT,
    reload: 'signedIn',
  }),
  SubsidyDetailPage: page({
    load: () => import('../pages/home/SubsidyDetailPage'),
    stack: 'any',
    path: '/subsidy/detail',
    defaults: PUSH_ON_ROOT,
    reload: 'signedIn',
  }),
  NotificationPage: page({
    load: () => import('../pages/home/NotificationPage'),
    stack: 'any',
    path: '/notification',
    defaults: PUSH_ON_ROOT,
    reload: 'signedIn',
  }),
  // Opened by the mine tab's order shortcuts with the tab to show first.
  OrdersPage: page<OrdersPageProps>({
    load: () => import('../pages/orders/OrdersPage'),
    stack: 'root',
    reload: 'signedIn',
    address: {
      path: '/orders',
      write: ({ status }) => ({ status }),
      read: (query) => {
        const status = firstValue(query, 'status');
        return isOrderStatus(status) ? { status } : null;
      },
    },
  }),
  // Opened by an order card with the order's number.
  OrderDetailPage: page<OrderDetailPageProps>({
    load: () => import('../pages/orders/OrderDetailPage'),
    stack: 'root',
    reload: 'signedIn',
    address: {
      path: '/order/detail',
      write: ({ orderNo }) => ({ orderNo }),
      read: (query) => {
        const orderNo = firstValue(query, 'orderNo');
        return orderNo ? { orderNo } : null;
      },
    },
  }),
  // The account pages, opened from the mine tab and the settings page. The password pair is also
  // reached signed out, from the password sign-in page, so it joins whichever stack opens it.
  PersonalInfoPage: page<PersonalInfoPageProps>({
    load: () => import('../pages/mine/PersonalInfoPage'),
    stack: 'root',
  }),
  NicknamePage: page<NicknamePageProps>({
    load: () => import('../pages/mine/NicknamePage'),
    stack: 'root',
  }),
  BoundPhonePage: page<BoundPhonePageProps>({
    load: () => import('../pages/account/BoundPhonePage'),
    stack: 'root',
  }),
  ChangePhonePage: page({
    load: () => import('../pages/account/ChangePhonePage'),
    stack: 'root',
  }),
  ChangePhoneSucceedPage: page({
    load: () => import('../pages/account/ChangePhoneSucceedPage'),
    stack: 'root',
  }),
  VerifyPhonePage: page<VerifyPhonePageProps>({
    load: () => import('../pages/account/VerifyPhonePage'),
    stack: 'any',
  }),
  SetPasswordPage: page<SetPasswordPageProps>({
    load: () => import('../pages/account/SetPasswordPage'),
    stack: 'any',
  }),
  SettingsPage: page<SettingsPageProps>({
    load: () => import('../pages/settings/SettingsPage'),
    stack: 'root',
  }),
  SignOutPage: page({
    load: () => import('../pages/settings/SignOutPage'),
    stack: 'root',
  }),
  PrivacySettingsPage: page({
    load: () => import('../pages/settings/PrivacySettingsPage'),
    stack: 'root',
  }),
  SystemPermPage: page({
    load: () => import('../pages/settings/SystemPermPage'),
    stack: 'root',
  }),
  AboutPage: page({
    load: () => import('../pages/settings/AboutPage'),
    stack: 'root',
  }),
  MailboxPage: page({
    load: () => import('../pages/settings/MailboxPage'),
    stack: 'root',
  }),
  // Opened only by showPayDialogWith, which checks the equity first.
  PayDialogPage: page<PayDialogPageProps>({
    load: () => import('../pages/pay/PayDialogPage'),
    stack: 'root',
    presentation: 'transparentModal',
  }),
  // Shown by the Alipay sandbox's presenter while an order waits in it.
  AlipaySandboxPage: page({
    load: () => import('../pages/pay/AlipaySandboxPage'),
    stack: 'root',
  }),
};

export type PageName = keyof typeof PAGES;

/** A page's props, as its entry reads them. */
export type PageProps<S extends PageName> = (typeof PAGES)[S] extends PageEntry<infer P> ? P : never;

/** Every screen of the root stack: the pages, and the empty page a route with nothing to show draws. */
export type RootScreen = PageName | 'EmptyPage';

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

export function pageEntry(name: PageName): PageEntry<object> {
  return PAGES[name] as PageEntry<object>;
}

/** The browser address of a page opened by name, from its props; undefined when it has none. */
export function addressOf(screen: PageName, props: object): string | undefined {
  const address = pageEntry(screen).address;
  if (!address) return undefined;
  const query = Object.entries(address.write(props))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return query ? `${address.path}?${query}` : address.path;
}

/** The page opened by name that a browser address shows, with its props; null when it shows none. */
export function pageAtAddress(address: string): { screen: PageName; props: object } | null {
  const path = routePathOf(address);
  const screen = PAGE_NAMES.find((name) => pageEntry(name).address?.path === path);
  const props = screen ? pageEntry(screen).address!.read(decodeRouteQuery(address)) : null;
  return screen && props ? { screen, props } : null;
}
