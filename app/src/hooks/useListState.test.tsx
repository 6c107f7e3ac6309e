import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiFailure } from '../api/response';
import { toast } from '../platform/toast';
import { pageOf, pageOfTotal, useListState, type ListPage } from './useListState';

jest.mock('../platform/toast', () => ({ toast: jest.fn() }));

const toasts = () => jest.mocked(toast).mock.calls.map(([text]) => text);

/** A fake service whose answers the test releases one by one, in any order. */
function service() {
  const calls: { pageNum: number; resolve: (page: ListPage<string>) => void; reject: (error: unknown) => void }[] = [];
  const fetchPage = jest.fn(
    (pageNum: number) =>
      new Promise<ListPage<string>>((resolve, reject) => {
        calls.push({ pageNum, resolve, reject });
      }),
  );
  return { calls, fetchPage };
}

const items = (pageNum: number, count = 2) => Array.from({ length: count }, (_, i) => `p${pageNum}-${i}`);

async function answer(call: { resolve: (page: ListPage<string>) => void }, page: ListPage<string>) {
  await act(async () => call.resolve(page));
}

beforeEach(() => jest.clearAllMocks());

describe('pageOf', () => {
  it.each([
    [3, 3, true],
    [2, 3, false],
    [0, 3, false],
  ])('%d items of a page of %d: more may come = %s', (count, size, hasMore) => {
    expect(pageOf(items(1, count), size).hasMore).toBe(hasMore);
  });
});

describe('useListState', () => {
  it('loads the first page on open, then appends the next with its page number', async () => {
    const { calls, fetchPage } = service();
    const { result } = renderHook(() => useListState(fetchPage));
    expect(result.current.status).toBe('loading');
    expect(calls.map((c) => c.pageNum)).toEqual([1]);

    await answer(calls[0], { items: items(1), hasMore: true });
    expect(result.current).toMatchObject({ status: 'ready', items: items(1), pageNum: 1, hasMore: true });

    act(() => void result.current.loadMore());
    // A second scroll event before the answer asks for nothing more.
    act(() => void result.current.loadMore());
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2]);
    expect(result.current.loadingMore).toBe(true);

    await answer(calls[1], { items: items(2), hasMore: false });
    expect(result.current).toMatchObject({
      items: [...items(1), ...items(2)],
      pageNum: 2,
      hasMore: false,
      loadingMore: false,
    });

    await act(() => result.current.loadMore());
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['nothing', 'empty', { items: [], hasMore: false }],
    ['a failure', 'failed', new ApiFailure('服务器开小差了')],
  ] as [string, string, ListPage<string> | Error][])(
    'shows a first page of %s as %s',
    async (_label, status, outcome) => {
      const { calls, fetchPage } = service();
      const { result } = renderHook(() => useListState(fetchPage));
      await act(async () => (outcome instanceof Error ? calls[0].reject(outcome) : calls[0].resolve(outcome)));
      expect(result.current.status).toBe(status);
      expect(toasts()).toEqual(outcome instanceof Error ? ['服务器开小差了'] : []);
    },
  );

  it('keeps the list and its page number when the next page fails, so it can be asked again', async () => {
    const { calls, fetchPage } = service();
    const { result } = renderHook(() => useListState(fetchPage));
    await answer(calls[0], { items: items(1), hasMore: true });

    act(() => void result.current.loadMore());
    await act(async () => calls[1].reject(new Error('offline')));

    expect(result.current).toMatchObject({ status: 'ready', items: items(1), pageNum: 1, loadingMore: false });
    expect(toasts()).toEqual(['服务器异常，请重试']);
    act(() => void result.current.loadMore());
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2, 2]);
  });

  it('refreshes from the first page, keeping what is shown until it arrives, and drops an older load-more', async () => {
    const { calls, fetchPage } = service();
    const { result } = renderHook(() => useListState(fetchPage));
    await answer(calls[0], { items: items(1), hasMore: true });
    act(() => void result.current.loadMore());

    act(() => void result.current.refresh());
    expect(result.current).toMatchObject({ refreshing: true, items: items(1) });

    await answer(calls[2], { items: ['new'], hasMore: true });
    await answer(calls[1], { items: items(2), hasMore: true });

    expect(result.current).toMatchObject({ items: ['new'], pageNum: 1, refreshing: false, loadingMore: false });
  });

  it('keeps the list when a refresh fails', async () => {
    const { calls, fetchPage } = service();
    const { result } = renderHook(() => useListState(fetchPage));
    await answer(calls[0], { items: items(1), hasMore: true });

    act(() => void result.current.refresh());
    await act(async () => calls[1].reject(new ApiFailure()));

    expect(result.current).toMatchObject({ status: 'ready', items: items(1), refreshing: false });
    expect(toasts()).toEqual(['服务器异常，请重试']);
  });

  it('starts over on reload: empty at once, and the newest answer wins', async () => {
    const { calls, fetchPage } = service();
    const { result } = renderHook(() => useListState(fetchPage));
    await answer(calls[0], { items: items(1), hasMore: true });

    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ status: 'loading', items: [], pageNum: 0 });
    act(() => void result.current.reload());

    await answer(calls[2], { items: ['second'], hasMore: false });
    await answer(calls[1], { items: ['first'], hasMore: false });
    expect(result.current.items).toEqual(['second']);
  });

  it('changes nothing and toasts nothing once the screen has gone', async () => {
    const { calls, fetchPage } = service();
    const { result, unmount } = renderHook(() => useListState(fetchPage));
    const before = result.current;
    unmount();
    await act(async () => calls[0].reject(new ApiFailure('晚到的失败')));
    expect(result.current).toBe(before);
    expect(toasts()).toEqual([]);
  });

  it('waits for the screen to start it when asked to', async () => {
    const { calls, fetchPage } = service();
    const { result } = renderHook(() => useListState(fetchPage, { loadOnMount: false }));
    expect(calls).toHaveLength(0);
    act(() => void result.current.reload());
    await answer(calls[0], { items: items(1), hasMore: false });
    await waitFor(() => expect(result.current.status).toBe('ready'));
  });

  describe('counted by the service', () => {
    /** A category of `total` items served ten at a time, answering at once. */
    const catalogue = (total: number) =>
      jest.fn(async (pageNum: number) => {
        const from = Math.min((pageNum - 1) * 10, total);
        const rows = Array.from({ length: Math.min(10, total - from) }, (_, i) => `item-${from + i}`);
        return pageOfTotal(rows, total);
      });

    it.each([
      [
        25,
        [10],
        [
          [20, 'success'],
          [25, 'noMore'],
        ],
      ],
      [7, [7], [[7, 'noMore']]],
    ] as [number, number[], [number, string][]][])(
      'a category of %d: first page %j, then each load-more holds and reports %j',
      async (total, [first], loads) => {
        const fetchPage = catalogue(total);
        const { result } = renderHook(() => useListState(fetchPage));
        await waitFor(() => expect(result.current.status).toBe('ready'));
        expect(result.current).toMatchObject({ hasMore: true, loadResult: null });
        expect(result.current.items).toHaveLength(first);

        for (const [held, loadResult] of loads) {
          await act(() => result.current.loadMore());
          expect(result.current.items).toHaveLength(held);
          expect(result.current.loadResult).toBe(loadResult);
        }
        await act(() => result.current.loadMore());
        expect(fetchPage).toHaveBeenCalledTimes(1 + loads.length);
      },
    );

    it('offers no load-more on an empty list, and a refresh after the end starts paging again', async () => {
      const fetchPage = catalogue(0);
      const { result } = renderHook(() => useListState(fetchPage));
      await waitFor(() => expect(result.current.status).toBe('empty'));
      await act(() => result.current.loadMore());
      expect(fetchPage).toHaveBeenCalledTimes(1);

      const full = catalogue(25);
      const { result: paged } = renderHook(() => useListState(full));
      await waitFor(() => expect(paged.current.status).toBe('ready'));
      await act(() => paged.current.loadMore());
      await act(() => paged.current.loadMore());
      expect(paged.current.loadResult).toBe('noMore');

      await act(() => paged.current.refresh());
      expect(paged.current).toMatchObject({ pageNum: 1, hasMore: true, loadResult: null });
      expect(paged.current.items).toHaveLength(10);
      await act(() => paged.current.loadMore());
      expect(full).toHaveBeenLastCalledWith(2);
    });

    it('reports a failed load-more, keeps the items and asks for the same page next', async () => {
      const { calls, fetchPage } = service();
      const { result } = renderHook(() => useListState(fetchPage));
      await answer(calls[0], pageOfTotal(items(1), 9));

      act(() => void result.current.loadMore());
      await act(async () => calls[1].reject(new ApiFailure('库存查询失败')));
      expect(result.current).toMatchObject({ items: items(1), loadResult: 'failed', loadingMore: false });
      expect(toasts()).toEqual(['库存查询失败']);

      act(() => void result.current.loadMore());
      expect(calls.map((c) => c.pageNum)).toEqual([1, 2, 2]);
    });
  });
});
