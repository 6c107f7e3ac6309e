import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootScreen, Transition } from './routes';

/**
 * What a page's navigation params carry. Route arguments never go into navigation params (they
 * may be callbacks): params carry only a key into `pageArgs`.
 */
export interface PageParams {
  argsKey?: string;
  transition?: Transition;
  /**
   * The page's address in the browser's history: the route path a routed page was opened by, or
   * the address a page opened by name writes from its props.
   */
  path?: string;
}

export type RootParamList = { [K in RootScreen]: PageParams | undefined };

export const rootNavigation = createNavigationContainerRef<RootParamList>();

const pageArgs = new Map<string, object>();
// Keys that some navigation state has held. A key is stored just before its route is dispatched,
// so only a key that was seen and is now gone belongs to a removed page.
const seenKeys = new Set<string>();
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

type StateLike = { routes?: readonly { params?: object; state?: StateLike }[] } | undefined;

function collectArgsKeys(state: StateLike, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as PageParams | undefined)?.argsKey;
    if (typeof key === 'string') into.add(key);
    collectArgsKeys(route.state, into);
  }
  return into;
}

/**
 * Drops the arguments of pages no longer anywhere in the navigation state (tab stacks included).
 * Called with every new root state; pages still on a stack keep theirs.
 */
export function releasePageArgs(rootState: StateLike): void {
  const present = collectArgsKeys(rootState, new Set());
  for (const key of present) seenKeys.add(key);
  for (const key of seenKeys) {
    if (present.has(key)) continue;
    seenKeys.delete(key);
    pageArgs.delete(key);
  }
}

/** How many pages' arguments are held; for tests of the release. */
export function heldPageArgsCount(): number {
  return pageArgs.size;
}
