import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { failureText } from '../api/response';
import { showToast } from '../util';
import { useIsMounted } from './useIsMounted';

/** One page of a list as the service answered it. */
export interface ListPage<T> {
  items: T[];
  /** Whether asking for the next page may bring more. */
  hasMore: boolean;
}

/** A page is full when it brought as many items as were asked for; a short page is the last. */
export function pageOf<T>(items: T[], pageSize: number): ListPage<T> {
  return { items, hasMore: items.length >= pageSize };
}

/**
 * `loading`: the first page is on its way and nothing is shown yet; `ready`: items are shown;
 * `empty`: the service answered and had nothing; `failed`: the first page could not be had.
 */
export type ListStatus = 'loading' | 'ready' | 'empty' | 'failed';

export interface ListState<T> {
  items: T[];
  status: ListStatus;
  /** The last page that arrived; 0 before the first. */
  pageNum: number;
  hasMore: boolean;
  refreshing: boolean;
  loadingMore: boolean;
}

export interface ListControls {
  /** Fetches the first page again, keeping what is shown until it arrives (pull-to-refresh). */
  refresh: () => Promise<void>;
  /** Fetches the next page and appends it, unless a fetch is running or the last page is in. */
  loadMore: () => Promise<void>;
  /** Starts over: empties the list and fetches the first page (a new category, a new keyword). */
  reload: () => Promise<void>;
}

export interface ListOptions {
  /** Fetch the first page when the screen opens; on unless the screen starts it itself. */
  loadOnMount?: boolean;
  /** Toast the text of a failed fetch; on, as every failure the user meets is a toast. */
  toastFailures?: boolean;
}

const FIRST_PAGE = 1;
const initial = <T,>(): ListState<T> => ({
  items: [],
  status: 'loading',
  pageNum: 0,
  hasMore: false,
  refreshing: false,
  loadingMore: false,
});

function firstLoadFailed<T>(current: ListState<T>): ListState<T> {
  return { ...current, status: 'failed' };
}

/**
 * The state of a paged list: first load, pull-to-refresh and load-more with its page number,
 * empty and failed. Only the newest fetch may change the list: a refresh or reload that starts
 * while another fetch is out makes the older answer count for nothing, as does closing the screen.
 */
export function useListState<T>(
  fetchPage: (pageNum: number) => Promise<ListPage<T>>,
  options: ListOptions = {},
): ListState<T> & ListControls {
  const { loadOnMount = true, toastFailures = true } = options;
  const isMounted = useIsMounted();
  const [state, setState] = useState<ListState<T>>(initial);
  // What the handlers read between renders: the state last drawn and the newest fetch.
  const stateRef = useRef(state);
  const fetchRef = useRef(fetchPage);
  useLayoutEffect(() => {
    stateRef.current = state;
    fetchRef.current = fetchPage;
  });
  const generation = useRef(0);

  const fetchInto = useCallback(
    async (pageNum: number, onFailure: (current: ListState<T>) => ListState<T>) => {
      const mine = ++generation.current;
      let page: ListPage<T>;
      try {
        page = await fetchRef.current(pageNum);
      } catch (error) {
        if (!isMounted() || mine !== generation.current) return;
        if (toastFailures) showToast(failureText(error));
        setState((current) => onFailure({ ...current, refreshing: false, loadingMore: false }));
        return;
      }
      if (!isMounted() || mine !== generation.current) return;
      setState((current) => {
        const items = pageNum === FIRST_PAGE ? page.items : [...current.items, ...page.items];
        return {
          items,
          status: items.length === 0 ? 'empty' : 'ready',
          pageNum,
          hasMore: page.hasMore,
          refreshing: false,
          loadingMore: false,
        };
      });
    },
    [isMounted, toastFailures],
  );

  const reload = useCallback(() => {
    setState(initial<T>());
    return fetchInto(FIRST_PAGE, firstLoadFailed);
  }, [fetchInto]);

  // A failed refresh keeps what was shown; with nothing shown yet it is a failed first load.
  const refresh = useCallback(() => {
    setState((current) => ({ ...current, refreshing: true, loadingMore: false }));
    return fetchInto(FIRST_PAGE, (current) => (current.pageNum === 0 ? firstLoadFailed(current) : current));
  }, [fetchInto]);

  const loadMore = useCallback(async () => {
    const current = stateRef.current;
    if (!current.hasMore || current.loadingMore || current.refreshing || current.status === 'loading') return;
    // Marked at once, so a second scroll event before the next render asks for nothing more.
    stateRef.current = { ...current, loadingMore: true };
    setState((now) => ({ ...now, loadingMore: true }));
    await fetchInto(current.pageNum + 1, (after) => after);
  }, [fetchInto]);

  // The state starts as a first load under way, so opening has nothing to mark.
  useEffect(() => {
    if (loadOnMount) void fetchInto(FIRST_PAGE, firstLoadFailed);
  }, [loadOnMount, fetchInto]);

  return { ...state, refresh, loadMore, reload };
}
