import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { OrderStatus } from '../../api/order';
import { dismissAllDialogs } from '../../platform/dialog';
import { toast } from '../../platform/toast';
import { openOnRoot, routeNames, service, settle, setUpService, toasts, type Answer } from '../../testing/fake_service';
import { order, orderDetail } from '../../testing/order_records';
import { colors, type ColorName } from '../../theme/colors';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

/** Each tab's answer, by the status its request carried. */
let lists: Record<OrderStatus, Answer>;

const statusOf = (body: Record<string, unknown>): OrderStatus =>
  body.orderStatus === 0 ? 'unshipped' : body.orderStatus === 1 ? 'shipped' : 'all';

beforeAll(setUpService);

beforeEach(() => {
  service.requests.length = 0;
  service.hold = null;
  lists = {
    all: {
      data: [
        order({ pon: 'A1', productName: '视频月卡' }),
        order({ pon: 'A2', productName: '音乐季卡', productPrice: 3000 }),
      ],
    },
    shipped: { data: [order({ pon: 'S1', productName: '视频月卡' })] },
    unshipped: { data: [order({ pon: 'U1', productName: '外卖红包', productPrice: 500, orderStatus: 0 })] },
  };
  service.answer = (path, body) => (path.endsWith('/queryOrders') ? lists[statusOf(body)] : { data: orderDetail() });
  jest.mocked(toast).mockClear();
});

afterEach(() => act(() => dismissAllDialogs()));

const openOrders = (status: OrderStatus) => openOnRoot('OrdersPage', { status }, '订单记录');
const listOf = (status: OrderStatus) => within(screen.getByTestId(`order-list-${status}`));
const EMPTY_TEXT = '您还没有相关的订单哦';

describe('OrdersPage', () => {
  it.each([
    ['all', '全部'],
    ['shipped', '已发货'],
    ['unshipped', '待发货'],
  ] as const)('opened with %s shows the "%s" tab first', async (status, label) => {
    await openOrders(status);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['全部', '已发货', '待发货']);
    expect(screen.getByRole('tab', { name: label, selected: true })).toBeOnTheScreen();
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(2);
  });

  it('asks for all three lists at once, whatever tab comes first, and fills each tab with its own', async () => {
    let release!: () => void;
    service.hold = new Promise((resolve) => (release = resolve));
    await openOrders('unshipped');
    // Every request is out while none has been answered.
    await waitFor(() => expect(service.requests).toHaveLength(3));
    expect(service.requests).toEqual([
      { method: 'POST', path: '/svkapp/equity/queryOrders', body: {} },
      { method: 'POST', path: '/svkapp/equity/queryOrders', body: { orderStatus: 0 } },
      { method: 'POST', path: '/svkapp/equity/queryOrders', body: { orderStatus: 1 } },
    ]);
    expect(screen.getAllByText(EMPTY_TEXT)).toHaveLength(3);

    await act(async () => release());
    await settle();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(listOf('all').getAllByText('音乐季卡')).toHaveLength(2);
    expect(listOf('all').getAllByText('¥30')).toHaveLength(3);
    expect(listOf('unshipped').getAllByText('外卖红包')).toHaveLength(2);
    expect(listOf('shipped').queryByText('外卖红包')).toBeNull();
    expect(listOf('shipped').getAllByRole('button', { name: '再次购买' })).toHaveLength(1);
  });

  it.each([
    ["the service's message when it refuses a list", { refuse: '订单查询失败' }, '订单查询失败'],
    // Every order of a list must read, or none is shown.
    [
      'the generic text when one order of the list has no picture',
      { data: [order({ pon: 'S1' }), order({ pon: 'S2', imageUrl: null })] },
      '服务器异常，请重试',
    ],
    [
      'the generic text when one order of the list has a recharge state the app does not know',
      { data: [order({ pon: 'S1' }), order({ pon: 'S2', rechargeStatus: 0 })] },
      '服务器异常，请重试',
    ],
  ])(
    'shows %s, and that tab says it failed and offers a retry while the others fill',
    async (_label, answer, shown) => {
      const good = lists.shipped;
      lists.shipped = answer;
      await openOrders('shipped');
      expect(toasts()).toEqual([shown]);
      // Not "no orders": the list is unknown.
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
      expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeOnTheScreen();
      expect(screen.queryByTestId('order-list-shipped')).toBeNull();
      expect(listOf('all').getAllByText('视频月卡')).toHaveLength(2);
      expect(listOf('unshipped').getAllByText('外卖红包')).toHaveLength(2);

      lists.shipped = good;
      service.requests.length = 0;
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      await settle();
      expect(service.requests).toEqual([
        { method: 'POST', path: '/svkapp/equity/queryOrders', body: { orderStatus: 1 } },
      ]);
      expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
      expect(listOf('shipped').getAllByRole('button', { name: '再次购买' })).toHaveLength(1);
    },
  );

  it('refreshes only the pulled tab, replaces its list, and keeps it when the refresh fails', async () => {
    await openOrders('all');
    service.requests.length = 0;
    lists.unshipped = { data: [order({ pon: 'U9', productName: '咖啡券', orderStatus: 0 })] };
    const refresh = () => act(() => screen.getByTestId('order-list-unshipped').props.refreshControl.props.onRefresh());

    refresh();
    // The indicator does not wait for the answer.
    expect(screen.getByTestId('order-list-unshipped').props.refreshControl.props.refreshing).toBe(false);
    await settle();
    expect(service.requests).toEqual([
      { method: 'POST', path: '/svkapp/equity/queryOrders', body: { orderStatus: 0 } },
    ]);
    expect(listOf('unshipped').getAllByText('咖啡券')).toHaveLength(2);
    expect(listOf('unshipped').queryByText('外卖红包')).toBeNull();

    lists.unshipped = { refuse: '请稍后再试' };
    refresh();
    await settle();
    expect(toasts()).toEqual(['请稍后再试']);
    expect(listOf('unshipped').getAllByText('咖啡券')).toHaveLength(2);
  });

  it('shows the order time under the name, and an empty one for an order without it', async () => {
    lists.all = {
      data: [order({ pon: 'A1', createTime: '2024-05-01 10:00:00' }), order({ pon: 'A2', createTime: null })],
    };
    await openOrders('all');
    const times = listOf('all')
      .getAllByTestId('order-card-time')
      .map((node) => node.props.children);
    expect(times).toEqual(['2024-05-01 10:00:00', '']);
    expect(listOf('all').getAllByText('x1')).toHaveLength(2);
    expect(listOf('all').getAllByText('实付款')).toHaveLength(2);
  });

  it('"再次购买" opens the pay sheet at the price paid, prefilled with the order\'s phone', async () => {
    lists.all = { data: [order({ pon: 'A1', productPrice: 1290, phone: '13712345678', ra: '13800000000' })] };
    await openOrders('all');
    fireEvent.press(listOf('all').getByRole('button', { name: '再次购买' }));
    const sheet = within(await screen.findByTestId('pay-sheet'));
    expect(sheet.getByText('¥12.9')).toBeOnTheScreen();
    expect(sheet.getByLabelText('直充账号').props.value).toBe('13712345678');
    expect(routeNames()).toEqual(['MainPage', 'OrdersPage', 'PayDialogPage']);
  });

  it("tapping a card opens that order's detail, and back returns to the list without fetching it again", async () => {
    await openOrders('all');
    service.requests.length = 0;
    fireEvent.press(listOf('all').getAllByRole('button', { name: /音乐季卡/ })[0]);
    await screen.findByText('交易成功');
    expect(routeNames()).toEqual(['MainPage', 'OrdersPage', 'OrderDetailPage']);
    expect(service.requests).toEqual([{ method: 'POST', path: '/svkapp/equity/orderDetail', body: { orderNo: 'A2' } }]);

    fireEvent.press(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await settle();
    expect(routeNames()).toEqual(['MainPage', 'OrdersPage']);
    expect(service.requests).toHaveLength(1);
  });

  it('selects a tab by a tap and by a swipe that settles on its page', async () => {
    await openOrders('all');
    fireEvent.press(screen.getByRole('tab', { name: '待发货' }));
    expect(screen.getByRole('tab', { name: '待发货', selected: true })).toBeOnTheScreen();

    const pager = screen.getByTestId('order-pager');
    const { width } = Dimensions.get('window');
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width * 0.5, y: 0 } } });
    expect(screen.getByRole('tab', { name: '待发货', selected: true })).toBeOnTheScreen();
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width, y: 0 } } });
    expect(screen.getByRole('tab', { name: '已发货', selected: true })).toBeOnTheScreen();
  });
});

const STATE_TEXTS = ['充值中', '已到账', '充值失败·退款中', '已退款'];

describe('OrdersPage recharge states', () => {
  it.each<[number, string, ColorName]>([
    [1, '充值中', 'accent'],
    [2, '已到账', 'text'],
    [3, '充值失败·退款中', 'warning'],
    [4, '已退款', 'textMuted'],
  ])('a card in state %s reads "%s", and no other state', async (rechargeStatus, text, color) => {
    lists.all = { data: [order({ pon: 'A1', rechargeStatus })] };
    await openOrders('all');
    const state = listOf('all').getByTestId('order-card-state');
    expect(state).toHaveTextContent(text, { exact: true });
    expect(state).toHaveStyle({ color: colors[color] });
    expect(STATE_TEXTS.filter((each) => listOf('all').queryByText(each) !== null)).toEqual([text]);
  });

  it('tells the cards of one list apart by their own states', async () => {
    lists.all = {
      data: [order({ pon: 'A1', rechargeStatus: 4 }), order({ pon: 'A2', rechargeStatus: 2 })],
    };
    await openOrders('all');
    expect(
      listOf('all')
        .getAllByTestId('order-card-state')
        .map((node) => node.props.children),
    ).toEqual(['已退款', '已到账']);
  });
});

describe('OrdersPage while an order is still being recharged or refunded', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const wait = async (ms: number) => {
    await act(async () => void jest.advanceTimersByTime(ms));
    await settle();
  };
  const listBodies = () =>
    service.requests.filter((request) => request.path.endsWith('/queryOrders')).map((r) => r.body);
  const ALL_THREE = [{}, { orderStatus: 0 }, { orderStatus: 1 }];

  it.each([
    [1, 'asks for all three lists again', ALL_THREE],
    [2, 'asks nothing', []],
    [3, 'asks for all three lists again', ALL_THREE],
    [4, 'asks nothing', []],
  ])('with an order in state %s, %s 5 s after they came', async (rechargeStatus, _label, asked) => {
    lists.all = { data: [order({ pon: 'A1', rechargeStatus }), order({ pon: 'A2', rechargeStatus: 2 })] };
    await openOrders('all');
    service.requests.length = 0;
    await wait(4_999);
    expect(listBodies()).toEqual([]);
    await wait(1);
    expect(listBodies()).toEqual(asked);
  });

  it('follows an order from recharge to refund, then stops asking once it has settled', async () => {
    const refunding = order({ pon: 'A1', productName: '外卖红包', orderStatus: 0, rechargeStatus: 1 });
    lists.all = { data: [refunding, order({ pon: 'A2', rechargeStatus: 2 })] };
    lists.unshipped = { data: [refunding] };
    await openOrders('all');
    expect(listOf('all').getByText('充值中')).toBeOnTheScreen();
    service.requests.length = 0;

    await wait(5_000);
    expect(listBodies()).toEqual(ALL_THREE);

    // The recharge failed for good: the service leaves a refunding order out of the unshipped tab.
    lists.all = { data: [{ ...refunding, rechargeStatus: 3 }, order({ pon: 'A2', rechargeStatus: 2 })] };
    lists.unshipped = { data: [] };
    await wait(5_000);
    expect(listBodies()).toEqual([...ALL_THREE, ...ALL_THREE]);
    expect(listOf('all').getByText('充值失败·退款中')).toBeOnTheScreen();
    expect(screen.queryByTestId('order-list-unshipped')).toBeNull();

    lists.all = { data: [{ ...refunding, rechargeStatus: 4 }, order({ pon: 'A2', rechargeStatus: 2 })] };
    await wait(5_000);
    expect(listOf('all').getByText('已退款')).toBeOnTheScreen();
    service.requests.length = 0;
    await wait(30_000);
    expect(listBodies()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('asks nothing while another page stands over it, and asks at once when it is in front again', async () => {
    lists.all = { data: [order({ pon: 'A1', productName: '音乐季卡', rechargeStatus: 1 })] };
    await openOrders('all');
    fireEvent.press(listOf('all').getByRole('button', { name: /音乐季卡/ }));
    await screen.findByText('交易成功');
    await settle();
    service.requests.length = 0;
    await wait(15_000);
    expect(listBodies()).toEqual([]);

    // Refunded meanwhile: the list is not left showing the old state until its next look.
    lists.all = { data: [order({ pon: 'A1', productName: '音乐季卡', rechargeStatus: 4 })] };
    fireEvent.press(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await settle();
    expect(routeNames()).toEqual(['MainPage', 'OrdersPage']);
    expect(listBodies()).toEqual(ALL_THREE);
    expect(listOf('all').getByText('已退款')).toBeOnTheScreen();
    await wait(5_000);
    expect(listBodies()).toEqual(ALL_THREE);
  });

  it('keeps what it shows when asking again fails, says nothing, and asks once more later', async () => {
    lists.all = { data: [order({ pon: 'A1', rechargeStatus: 3 })] };
    await openOrders('all');
    lists.all = { refuse: '请稍后再试' };
    service.requests.length = 0;
    await wait(5_000);
    expect(listBodies()).toEqual(ALL_THREE);
    expect(toasts()).toEqual([]);
    expect(listOf('all').getByText('充值失败·退款中')).toBeOnTheScreen();
    await wait(5_000);
    expect(listBodies()).toEqual([...ALL_THREE, ...ALL_THREE]);
  });

  it('does not ask again while its last questions are still unanswered', async () => {
    lists.all = { data: [order({ pon: 'A1', rechargeStatus: 1 })] };
    await openOrders('all');
    let release!: () => void;
    service.hold = new Promise((resolve) => (release = resolve));
    service.requests.length = 0;
    await wait(5_000);
    await wait(5_000);
    await wait(5_000);
    expect(listBodies()).toEqual(ALL_THREE);

    service.hold = null;
    await act(async () => release());
    await settle();
    await wait(5_000);
    expect(listBodies()).toEqual([...ALL_THREE, ...ALL_THREE]);
  });
});
