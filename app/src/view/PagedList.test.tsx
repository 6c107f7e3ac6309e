import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { LOAD_TEXTS, PagedList, type FooterState } from './PagedList';
import { refreshParts } from './PagedListRefresh.web';

const rows = (count: number) => Array.from({ length: count }, (_, i) => `row-${i}`);
const row = (item: string) => <Text testID="row">{item}</Text>;

describe('PagedList', () => {
  it('mounts only the first rows of a 10,000-row list', () => {
    render(<PagedList items={rows(10_000)} renderItem={row} keyOf={(item) => item} rowHeight={126} />);
    const mounted = screen.getAllByTestId('row').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(50);
  });

  it.each([
    ['idle', true],
    ['success', true],
    ['failed', true],
    ['loading', false],
    ['noMore', false],
  ] as [FooterState, boolean][])('footer in state %s: its text, a button to load more = %s', (state, isButton) => {
    const onLoadMore = jest.fn();
    render(
      <PagedList items={rows(3)} renderItem={row} keyOf={(item) => item} onLoadMore={onLoadMore} footer={state} />,
    );
    expect(screen.getByText(LOAD_TEXTS[state])).toBeOnTheScreen();
    if (isButton) {
      fireEvent.press(screen.getByRole('button', { name: LOAD_TEXTS[state] }));
      expect(onLoadMore).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole('button')).toBeNull();
    }
  });

  it('loads more at the end of the list until there is no more', () => {
    const onLoadMore = jest.fn();
    const list = (footer: FooterState) => (
      <PagedList
        items={rows(3)}
        renderItem={row}
        keyOf={(item) => item}
        onLoadMore={onLoadMore}
        footer={footer}
        testID="list"
      />
    );
    const { rerender } = render(list('success'));
    fireEvent(screen.getByTestId('list'), 'onEndReached');
    rerender(list('noMore'));
    fireEvent(screen.getByTestId('list'), 'onEndReached');
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  // The page's rows arrive into a list that was empty, and the user scrolls before the list has
  // worked out which rows are around the view; every row is already drawn, so nothing grows after.
  describe('a scroll that arrives with the first rows', () => {
    const VIEW = 400;
    const CONTENT = 980;
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 320, height: CONTENT },
          layoutMeasurement: { width: 320, height: VIEW },
        },
      });
    const arrive = (onLoadMore: () => void) => {
      const list = (items: string[]) => (
        <PagedList items={items} renderItem={row} keyOf={(item) => item} onLoadMore={onLoadMore} testID="list" />
      );
      const { rerender } = render(list([]));
      rerender(list(rows(8)));
    };

    it.each([
      ['at the end asks for the next page', [CONTENT - VIEW], 1],
      ['within half a view of the end asks for it', [CONTENT - VIEW - VIEW / 2], 1],
      ['far from the end asks for nothing', [100], 0],
      ['at the end again, the content unchanged, asks only once', [CONTENT - VIEW, CONTENT - VIEW - 10], 1],
    ])('%s', (_name, offsets, calls) => {
      const onLoadMore = jest.fn();
      arrive(onLoadMore);
      for (const y of offsets) scrollTo(y);
      expect(onLoadMore).toHaveBeenCalledTimes(calls);
    });
  });

  it('shows the empty view and no footer when there are no items, and refreshes from there', () => {
    const onRefresh = jest.fn();
    render(
      <PagedList
        items={[]}
        renderItem={row}
        keyOf={(item) => item}
        onLoadMore={jest.fn()}
        onRefresh={onRefresh}
        empty={<Text>空的</Text>}
        testID="list"
      />,
    );
    expect(screen.getByText('空的')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_TEXTS.idle)).toBeNull();
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('gives the web a refresh row that spins while it runs', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(refreshParts(onRefresh, false).header!);
    fireEvent.press(screen.getByRole('button', { name: '点击刷新' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(refreshParts(onRefresh, true).header!);
    expect(screen.getByRole('button', { name: '点击刷新' })).toBeDisabled();
  });
});
