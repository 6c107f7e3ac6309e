import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import { Image, RefreshControl, StyleSheet } from 'react-native';

import { Api } from '../../api/api';
import { toast } from '../../platform/toast';
import { onSaleClock } from '../../testing/sale_clock';
import { showPayDialogWith } from '../pay/pay_tools';
import { FlashSaleDetailPage } from './FlashSaleDetailPage';

const mockResumeListeners = new Set<() => void>();
jest.mock('../../platform/lifecycle', () => ({
  onResume: (listener: () => void) => {
    mockResumeListeners.add(listener);
    return () => mockResumeListeners.delete(listener);
  },
}));
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../pay/pay_tools', () => ({ showPayDialogWith: jest.fn() }));
const mockNavigation = { goBack: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

type Sale = { rows: unknown[] } | { refusal: string };
const sales: Record<number, Sale> = {};
const bodies: Record<string, unknown>[] = [];

const adapter: AxiosAdapter = async (request) => {
  const body = JSON.parse(String(request.data));
  bodies.push(body);
  const sale = sales[body.instantType] ?? { rows: [] };
  const envelope =
    'refusal' in sale
      ? { code: 1, message: sale.refusal, data: null, serviceTime: 0, success: false }
      : { code: 0, message: '', data: { rows: sale.rows, total: sale.rows.length }, serviceTime: 0, success: true };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

const item = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  productNo: `P-${name}`,
  imageUrl: `https://img.test/${name}.png`,
  instantPrice: 990,
  originalPrice: 2990,
  reducedPrice: 2000,
  saleNum: 20,
  stock: 80,
  boughtNum: 0,
  instantStartTime: '10:00',
  ...extra,
});

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  bodies.length = 0;
  mockResumeListeners.clear();
  jest.mocked(toast).mockClear();
  jest.mocked(showPayDialogWith).mockClear();
  sales[1] = { rows: [item('早场', { instantStartTime: '10:00' })] };
  sales[2] = { rows: [item('晚场', { instantStartTime: '20:00' })] };
});
afterEach(() => jest.useRealTimers());

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function openAt(hour: number, minute = 0) {
  jest.setSystemTime(onSaleClock(2026, 5, 15, hour, minute));
  render(<FlashSaleDetailPage />);
  await settle();
}

async function resumeAt(hour: number, minute = 0) {
  jest.setSystemTime(onSaleClock(2026, 5, 15, hour, minute));
  await act(async () => mockResumeListeners.forEach((listener) => listener()));
  await settle();
}

const tabs = () =>
  screen.getAllByRole('tab').map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState.selected]);
// Only the list on top is reachable; the other is hidden from touch and from assistive technology.
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} `) });

describe('FlashSaleDetailPage', () => {
  it('opened before 10:00 shows both sales coming, loads both whole, and its rows do nothing', async () => {
    await openAt(9);
    expect(tabs()).toEqual([
      ['10:00 即将开始', true],
      ['20:00 即将开始', false],
    ]);
    expect(bodies).toEqual(
      expect.arrayContaining([
        { bizType: 4, pageNum: 1, pageSize: 10000, instantType: 1 },
        { bizType: 4, pageNum: 1, pageSize: 10000, instantType: 2 },
      ]),
    );
    expect(bodies).toHaveLength(2);
    const morning = row('早场');
    expect(within(morning).getByText('即将开抢')).toBeTruthy();
    expect(within(morning).getByText('限量80件｜10:00开抢')).toBeTruthy();
    expect(within(morning).queryByText(/即将恢复/)).toBeNull();
    fireEvent.press(morning);
    expect(showPayDialogWith).not.toHaveBeenCalled();
  });

  it('on a phone in Chicago at 13:10, 02:10 on the sale clock, offers no sale yet', async () => {
    await openAt(2, 10);
    expect(new Date().getHours()).toBe(13);
    expect(tabs()).toEqual([
      ['10:00 即将开始', true],
      ['20:00 即将开始', false],
    ]);
    const morning = row('早场');
    expect(within(morning).getByText('即将开抢')).toBeTruthy();
    expect(within(morning).queryByText('抢')).toBeNull();
  });

  it('opened at 12:00 sells the 10:00 sale: progress, list price, 抢, and a tap opens the pay sheet', async () => {
    await openAt(12);
    expect(tabs()).toEqual([
      ['10:00 开抢中', true],
      ['20:00 即将开始', false],
    ]);
    const morning = row('早场');
    expect(within(morning).getByText('已抢0件')).toBeTruthy();
    expect(within(morning).getByText('秒杀价¥9.9')).toBeTruthy();
    expect(within(morning).getByText('即将恢复29.9元')).toBeTruthy();
    expect(within(morning).getByText('¥20')).toBeTruthy();
    fireEvent.press(within(morning).getByText('抢'));
    expect(showPayDialogWith).toHaveBeenCalledWith(mockNavigation, expect.objectContaining({ productNo: 'P-早场' }));

    fireEvent.press(screen.getByRole('tab', { name: '20:00 即将开始' }));
    expect(bodies).toHaveLength(2);
    fireEvent.press(row('晚场'));
    expect(showPayDialogWith).toHaveBeenCalledTimes(1);
  });

  it('opened at 21:00 shows the running 20:00 sale, and the 10:00 items as not running', async () => {
    await openAt(21);
    expect(tabs()).toEqual([
      ['10:00 即将开始', false],
      ['20:00 开抢中', true],
    ]);
    expect(within(row('晚场')).getByText('抢')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^早场 / })).toBeNull();
    const focusable = () =>
      screen
        .getAllByTestId('flash-sale-row', { includeHiddenElements: true })
        .map((r) => [r.props.accessibilityLabel.slice(0, 2), r.props.tabIndex]);
    expect(focusable()).toEqual([
      ['早场', -1],
      ['晚场', 0],
    ]);
    fireEvent.press(screen.getByRole('tab', { name: '10:00 即将开始' }));
    expect(within(row('早场')).getByText('即将开抢')).toBeTruthy();
  });

  it('colours the selected tab red and the other grey, over the picture of the selected side', async () => {
    await openAt(12);
    const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    const strip = () => within(screen.getByTestId('flash-sale-tabs')).UNSAFE_getByType(Image).props.source;
    expect([colour('10:00 开抢中'), colour('20:00 即将开始')]).toEqual(['#FF0205', '#999999']);
    expect(strip()).toBe(require('../../../assets/images/tab_left.png'));
    fireEvent.press(screen.getByRole('tab', { name: '20:00 即将开始' }));
    expect([colour('10:00 开抢中'), colour('20:00 即将开始')]).toEqual(['#999999', '#FF0205']);
    expect(strip()).toBe(require('../../../assets/images/tab_right.png'));
  });

  it.each([
    ['within the 10:00 sale it stays on it', 12, 12, 5, '10:00 开抢中', true],
    ['after 20:00 it moves to the running 20:00 sale', 19, 20, 5, '20:00 开抢中', true],
    ['after midnight it goes back to the coming 10:00 sale', 21, 0, 30, '10:00 即将开始', true],
  ])(
    'on return to the foreground %s and reloads both lists once',
    async (_name, opened, hour, minute, label, selected) => {
      await openAt(opened);
      await resumeAt(hour, minute);
      expect(screen.getByRole('tab', { name: label }).props.accessibilityState.selected).toBe(selected);
      expect(bodies.map((body) => body.instantType).sort()).toEqual([1, 1, 2, 2]);
      fireEvent.press(screen.getByRole('tab', { name: /^10:00/ }));
      expect(screen.getAllByRole('button', { name: /^早场 / })).toHaveLength(1);
    },
  );

  it('turns the 20:00 rows buyable after a return past 20:00', async () => {
    await openAt(19);
    await resumeAt(20, 5);
    fireEvent.press(row('晚场'));
    expect(showPayDialogWith).toHaveBeenCalledWith(mockNavigation, expect.objectContaining({ productNo: 'P-晚场' }));
  });

  it('toasts a refusal while loading and leaves the other list alone', async () => {
    sales[2] = { refusal: '活动未开始' };
    await openAt(12);
    expect(toast).toHaveBeenCalledWith('活动未开始', 'center');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(row('早场')).toBeTruthy();
  });

  it.each([
    ['a refusal', { refusal: '活动未开始' }],
    ['no items', { rows: [] }],
  ] as [string, Sale][])(
    'with %s the list shows the empty view, and its refresh loads the sale again',
    async (_name, answer) => {
      sales[1] = answer;
      await openAt(12);
      const shown = () => within(screen.getByTestId('flash-sale-list-0'));
      expect(shown().getByTestId('empty-view')).toBeTruthy();
      expect(shown().UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1);

      sales[1] = { rows: [item('早场')] };
      await act(async () => shown().UNSAFE_getByType(RefreshControl).props.onRefresh());
      await settle();
      expect(bodies.filter((body) => body.instantType === 1)).toHaveLength(2);
      expect(row('早场')).toBeTruthy();
      expect(shown().queryByTestId('empty-view')).toBeNull();
      // A list with items has no refresh, as before.
      expect(shown().UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    },
  );

  it('keeps few rows mounted for a sale of 10,000 items', async () => {
    sales[1] = { rows: Array.from({ length: 10000 }, (_, i) => item(`第${i}件`)) };
    await openAt(12);
    const mounted = screen.getAllByRole('button', { name: /^第\d+件 / });
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThanOrEqual(50);
  });

  it('stops listening for the foreground when it closes, and its back button goes back', async () => {
    await openAt(12);
    expect(mockResumeListeners.size).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(mockNavigation.goBack).toHaveBeenCalled();
    screen.unmount();
    expect(mockResumeListeners.size).toBe(0);
  });
});
