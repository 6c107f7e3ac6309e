import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { failureText } from '../api/response';
import { showToast } from '../view/util';
import { useIsMounted } from './useIsMounted';

/** One page of a list as the service answered it. */
export interface ListPage<T> {
  items: T[];
  /** Whether asking for the next page may bring more. */
  hasMore: boolean;
  /**
   * How many items the whole list holds, as the service counts them. When given it decides instead
   * of `hasMore`: a load-more that leaves exactly this many items held ends the list. A first page
   * never ends it, so a list that fits one page learns it is complete from an empty second page.
   */
  total?: unknown;
}

/** A page is full when it brought as many items as were asked for; a short page is the last. */
export function pageOf<T>(items: T[], pageSize: number): ListPage<T> {
  return { items, hasMore: items.length >= pageSize };
}

/** A page whose end is told by the service's count of the whole list rather than by its size. */
export function pageOfTotal<T>(items: T[], total: unknown): ListPage<T> {
  return { items, hasMore: true, total };
}

/** How the last load-more ended, for the footer; null before one has ended or after a refresh. */
export type LoadResult = 'success' | 'noMore' | 'failed';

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
  loadResult: LoadResult | null;
}

export interface ListControls {
  /** Fetches the first page again, keeping what is shown until it arrives (pull-to-refresh). */
  refresh: () => Promise<void>;
  /**
   * Fetches the next page and appends it, unless a fetch is running, nothing is shown or the last
   * page is in. A failed one leaves the page number where it was, so the next asks for the same page.
   */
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
const initial = <T>(): ListState<T> => ({
  items: [],
  status: 'loading',
  pageNum: 0,
  hasMore: false,
  refreshing: false,
  loadingMore: false,
  loadResult: null,
});

function firstLoadFailed<T>(current: ListState<T>): ListState<T> {
  return { ...current, status: 'failed' };
}

function loadMoreFailed<T>(current: ListState<T>): ListState<T> {
  return { ...current, loadResult: 'failed' };
}

function pageHasMore<T>(page: ListPage<T>, pageNum: number, held: number): boolean {
  if (!('total' in page)) return page.hasMore;
  return pageNum === FIRST_PAGE || held !== page.total;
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
        const first = pageNum === FIRST_PAGE;
        const items = first ? page.items : [...current.items, ...page.items];
        const hasMore = pageHasMore(page, pageNum, items.length);
        return {
          items,
          status: items.length === 0 ? 'empty' : 'ready',
          pageNum,
          hasMore,
          refreshing: false,
          loadingMore: false,
          loadResult: first ? null : hasMore ? 'success' : 'noMore',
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
    if (!current.hasMore || current.loadingMore || current.refreshing || current.items.length === 0) return;
    // Marked at once, so a second scroll event before the next render asks for nothing more.
    stateRef.current = { ...current, loadingMore: true };
    setState((now) => ({ ...now, loadingMore: true }));
    await fetchInto(current.pageNum + 1, loadMoreFailed);
  }, [fetchInto]);

  // The state starts as a first load under way, so opening has nothing to mark.
  useEffect(() => {
    if (loadOnMount) void fetchInto(FIRST_PAGE, firstLoadFailed);
  }, [loadOnMount, fetchInto]);

  return { ...state, refresh, loadMore, reload };
}
