import { createNavigationContainerRef } from '@react-navigation/native';

/**
 * Screens of the root stack, the one above the main page's tab bar. Route arguments never go
 * into navigation params (they may be callbacks): params carry only a key into `pageArgs`.
 */
export type RootScreen =
  | 'PrivacyPage'
  | 'LoginPage'
  | 'LoginPasswordPage'
  | 'MainPage'
  | 'WebPage'
  | 'SearchPage'
  | 'FlashSaleDetailPage'
  | 'SubsidyDetailPage'
  | 'NotificationPage'
  | 'EmptyPage';

/** How a page comes in: fade (250 ms), slide from the right, or the platform's own push. */
export type Transition = 'fade' | 'slide' | 'push';

export interface PageParams {
  argsKey?: string;
  transition?: Transition;
}

export type RootParamList = { [K in RootScreen]: PageParams | undefined };

export const rootNavigation = createNavigationContainerRef<RootParamList>();

const pageArgs = new Map<string, object>();
let nextKey = 0;

/** Keeps a page's arguments in memory and returns the key its params carry. */
export function storePageArgs(args: object): string {
  const key = `p${++nextKey}`;
  pageArgs.set(key, args);
  return key;
}

export function pageArgsFor<T extends object>(params: PageParams | undefined): Partial<T> {
  if (!params?.argsKey) return {};
  return (pageArgs.get(params.argsKey) as T | undefined) ?? {};
}
