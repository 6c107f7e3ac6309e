import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';

import { Api } from '../../api/api';
import { CategoryType, categoryTypes, Equity } from '../../api/equity';
import { toast } from '../../platform/toast';
import { EMPTY_TEXT } from '../../view/EmptyView';
import { LOAD_TEXTS } from '../../view/PagedList';
import { showPayDialogWith } from '../pay/pay_tools';
import { ItemCard } from './ItemCard';
import { ItemTabBarView } from './ItemTabBarView';

jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../pay/pay_tools', () => ({ showPayDialogWith: jest.fn() }));
const mockNavigation = { dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/** How many items each category holds; the fake service pages them ten at a time. */
let stock: Record<number, number>;
let refuseNext: string | null;
const searches: { type: number; pageNum: number; pageSize: number; bizType: number }[] = [];

const item = (type: number, n: number) => ({
  productNo: `P${type}-${n}`,
  name: `商品${type}-${n}`,
  currentPrice: 990,
  originalPrice: 1990,
  saleNum: 12,
});

const adapter: AxiosAdapter = async (request) => {
  const body = JSON.parse(request.data as string);
  searches.push({ type: body.type, pageNum: body.pageNum, pageSize: body.pageSize, bizType: body.bizType });
  const reply = (data: unknown, success = true, message = '') => ({
    data: JSON.stringify({ code: success ? 0 : 1, message, data, serviceTime: 0, success }),
    status: 200,
    statusText: '',
    headers: {},
    config: request,
  });
  if (refuseNext) {
    const message = refuseNext;
    refuseNext = null;
    return reply(null, false, message);
  }
  const total = stock[body.type] ?? 0;
  const from = (body.pageNum - 1) * body.pageSize;
  const rows = Array.from({ length: Math.max(0, Math.min(body.pageSize, total - from)) }, (_, i) =>
    item(body.type, from + i),
  );
  return reply({ rows, total });
};

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

beforeEach(() => {
  stock = { [CategoryType.video]: 25, [CategoryType.entertainment]: 7, [CategoryType.game]: 0, [CategoryType.life]: 3 };
  refuseNext = null;
  searches.length = 0;
  jest.clearAllMocks();
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const PAGE = { width: 375, height: 600 };

async function renderTabs(initialIndex = 0) {
  const onTabChange = jest.fn();
  render(<ItemTabBarView categories={categoryTypes} initialIndex={initialIndex} onTabChange={onTabChange} />);
  fireEvent(screen.getByTestId('item-pages'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PAGE } } });
  await settle();
  return onTabChange;
}

const loadMore = async (text: string) => {
  fireEvent.press(screen.getByRole('button', { name: text }));
  await settle();
};

describe('ItemTabBarView', () => {
  it('draws the four tabs and loads the first page of the selected category only', async () => {
    await renderTabs(1);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      '视频',
      '文娱',
      '美食',
      '生活',
    ]);
    expect(screen.getByRole('tab', { name: '文娱' })).toBeSelected();
    expect(searches).toEqual([{ bizType: 2, type: CategoryType.entertainment, pageNum: 1, pageSize: 10 }]);
    expect(screen.getByText('商品2-0')).toBeOnTheScreen();
  });

  it('pages a category of 25 to its end, and a refresh starts it over', async () => {
    await renderTabs();
    expect(screen.getByText(LOAD_TEXTS.idle)).toBeOnTheScreen();
    await loadMore(LOAD_TEXTS.idle);
    expect(screen.getByText(LOAD_TEXTS.success)).toBeOnTheScreen();
    await loadMore(LOAD_TEXTS.success);
    expect(screen.getByText(LOAD_TEXTS.noMore)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: LOAD_TEXTS.noMore })).toBeNull();
    expect(searches.map((s) => s.pageNum)).toEqual([1, 2, 3]);

    const list = screen.getByTestId(`item-page-${CategoryType.video}`);
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle();
    expect(searches.map((s) => s.pageNum)).toEqual([1, 2, 3, 1]);
    expect(screen.getByRole('button', { name: LOAD_TEXTS.idle })).toBeOnTheScreen();
  });

  it('toasts a refused load-more, keeps the items and reports it failed', async () => {
    await renderTabs();
    refuseNext = '查询太频繁';
    await loadMore(LOAD_TEXTS.idle);
    expect(jest.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['查询太频繁']);
    expect(screen.getByText('商品1-0')).toBeOnTheScreen();
    await loadMore(LOAD_TEXTS.failed);
    expect(searches.map((s) => s.pageNum)).toEqual([1, 2, 2]);
  });

  it('shows the empty view, once the answer is in, and no load-more for a category with nothing', async () => {
    render(<ItemTabBarView categories={categoryTypes} initialIndex={2} />);
    fireEvent(screen.getByTestId('item-pages'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PAGE } } });
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    await settle();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_TEXTS.idle)).toBeNull();
  });

  it('creates a tab page anew on each visit, by tap or by swipe, and reports each change', async () => {
    const onTabChange = await renderTabs();
    fireEvent.press(screen.getByRole('tab', { name: '文娱' }));
    await settle();
    expect(screen.getByRole('tab', { name: '文娱' })).toBeSelected();
    expect(screen.queryByText('商品1-0')).toBeNull();

    const swipeTo = async (x: number) => {
      fireEvent.scroll(screen.getByTestId('item-pager'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: PAGE.width * 4, height: PAGE.height },
          layoutMeasurement: PAGE,
        },
      });
      await settle();
    };
    await swipeTo(PAGE.width / 2);
    await swipeTo(0);
    expect(onTabChange.mock.calls).toEqual([[1], [0]]);
    expect(searches.map((s) => s.type)).toEqual([1, 2, 1]);
    expect(screen.getByRole('tab', { name: '视频' })).toBeSelected();
  });

  it('opens the pay dialog from the buy button for that card only', async () => {
    await renderTabs(3);
    fireEvent.press(screen.getAllByRole('button', { name: '立即抢购' })[1]);
    expect(showPayDialogWith).toHaveBeenCalledTimes(1);
    expect(jest.mocked(showPayDialogWith).mock.calls[0][0]).toBe(mockNavigation);
    expect(jest.mocked(showPayDialogWith).mock.calls[0][1]).toMatchObject({ productNo: 'P4-1' });
  });
});

describe('ItemCard', () => {
  it.each([
    [{ name: '会员', currentPrice: 990, originalPrice: 1990, saleNum: 12 }, ['会员', '¥9.9', '原价 : ¥19.9', '热销12']],
    [{}, ['原价 : ', '热销']],
  ])('draws %j as %j', (fields, texts) => {
    render(<ItemCard equity={Equity.fromJson(fields)} onBuy={jest.fn()} />);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // The buy button is the card's one control.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['立即抢购']);
  });
});
