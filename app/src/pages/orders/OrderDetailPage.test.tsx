import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { rootNavigation } from '../../navigation/page_args';
import { dismissAllDialogs } from '../../platform/dialog';
import { toast } from '../../platform/toast';
import { openOnRoot, routeNames, service, settle, setUpService, toasts, type Answer } from '../../testing/fake_service';
import { orderDetail } from '../../testing/order_records';
import { colors, type ColorName } from '../../theme/colors';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

let detailAnswer: Answer;

beforeAll(setUpService);

beforeEach(() => {
  service.requests.length = 0;
  detailAnswer = { data: orderDetail() };
  service.answer = () => detailAnswer;
  jest.mocked(toast).mockClear();
});

afterEach(() => act(() => dismissAllDialogs()));

const openDetail = (orderNo = 'PON7') => openOnRoot('OrderDetailPage', { orderNo }, '订单详情');
const rowValue = (label: string) => screen.getByTestId(`row-${label}`).props.children;

describe('OrderDetailPage', () => {
  it('fetches the order once by its number and shows its item, prices and transaction', async () => {
    await openDetail('PON7');
    expect(service.requests).toEqual([
      { method: 'POST', path: '/svkapp/equity/orderDetail', body: { orderNo: 'PON7' } },
    ]);
    expect(screen.getByText('交易成功')).toBeOnTheScreen();
    const item = within(screen.getByTestId('order-item-card'));
    expect(item.getByText('视频月卡')).toBeOnTheScreen();
    expect(item.getByText('2024-05-01 10:00:00')).toBeOnTheScreen();
    expect(item.getByText('x1')).toBeOnTheScreen();
    expect(item.getAllByText('¥25')).toHaveLength(2);
    expect(rowValue('优惠金额')).toBe('¥5.1');
    expect(item.getByText('¥19.9')).toBeOnTheScreen();
    expect(
      ['交易流水号', '下单时间', '支付方式', '充值号码', '特别说明'].map((label) => [label, rowValue(label)]),
    ).toEqual([
      ['交易流水号', 'T20240501001'],
      ['下单时间', '2024-05-01 10:00:00'],
      ['支付方式', '支付宝'],
      ['充值号码', '13800000000'],
      ['特别说明', '自动续费已关闭'],
    ]);
    expect(screen.getByRole('button', { name: '删除订单' })).toBeOnTheScreen();
  });

  it.each([
    ['its recharge account', '13800000000', '13800000000'],
    ['an empty phone for an order without one', null, ''],
  ])('"再次购买" opens the pay sheet at the amount paid, not the total, with %s', async (_label, ra, phone) => {
    detailAnswer = { data: orderDetail({ ra, totalPrice: 2500, actualPrice: 1990 }) };
    await openDetail();
    expect(rowValue('充值号码')).toBe(phone);
    fireEvent.press(screen.getByRole('button', { name: '再次购买' }));
    const sheet = within(await screen.findByTestId('pay-sheet'));
    expect(sheet.getByText('¥19.9')).toBeOnTheScreen();
    expect(sheet.queryByText('¥25')).toBeNull();
    expect(sheet.getByLabelText('直充账号').props.value).toBe(phone);
  });

  it.each(['取消', '确定'])('the delete dialog closes on "%s" and nothing else happens', async (button) => {
    await openDetail();
    service.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: '删除订单' }));
    // The modal that holds it is the dialog, named by its question.
    expect(screen.getByLabelText('确认删除该订单？')).toBeOnTheScreen();
    const dialog = screen.getByTestId('delete-order-dialog');
    expect(within(dialog).getByText('确认删除该订单？')).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByRole('button', { name: button }));
    await settle();
    expect(screen.queryByTestId('delete-order-dialog')).toBeNull();
    expect(service.requests).toEqual([]);
    expect(routeNames()).toEqual(['MainPage', 'OrderDetailPage']);
    expect(screen.getByText('视频月卡')).toBeOnTheScreen();
  });

  it.each([
    ["the service's message", { refuse: '订单不存在' }, '订单不存在'],
    [
      'the generic text for a detail that does not read',
      { data: orderDetail({ actualPrice: '19.90' }) },
      '服务器异常，请重试',
    ],
    [
      'the generic text for a detail with a recharge state the app does not know',
      { data: orderDetail({ rechargeStatus: 5 }) },
      '服务器异常，请重试',
    ],
  ])(
    'a failed fetch shows %s and leaves only the bar, whose back still closes the page',
    async (_label, answer, shown) => {
      detailAnswer = answer;
      await openDetail();
      expect(toasts()).toEqual([shown]);
      expect(screen.queryByText('交易成功')).toBeNull();
      expect(screen.queryByRole('button', { name: '再次购买' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
      await settle();
      expect(routeNames()).toEqual(['MainPage']);
    },
  );

  it('offers a retry after a failed fetch, which shows the order once the service answers', async () => {
    detailAnswer = 'unreachable';
    await openDetail();
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeOnTheScreen();
    detailAnswer = { data: orderDetail() };
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(service.requests.map((request) => request.path)).toEqual([
      '/svkapp/equity/orderDetail',
      '/svkapp/equity/orderDetail',
    ]);
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
    expect(screen.getByRole('button', { name: '再次购买' })).toBeOnTheScreen();
  });
});

const NOTES = ['充值失败，退款处理中', '款项已原路退回支付宝'];

describe('OrderDetailPage recharge states', () => {
  it.each<[number, string, ColorName, string | null]>([
    [1, '充值中', 'accent', null],
    [2, '已到账', 'text', null],
    [3, '充值失败·退款中', 'warning', '充值失败，退款处理中'],
    [4, '已退款', 'textMuted', '款项已原路退回支付宝'],
  ])(
    'an order in state %s reads "%s" under the header, with its explanation if it failed',
    async (rechargeStatus, text, color, note) => {
      detailAnswer = { data: orderDetail({ rechargeStatus }) };
      await openDetail();
      expect(screen.getByText('交易成功')).toBeOnTheScreen();
      const band = within(screen.getByTestId('order-recharge-state'));
      expect(band.getByText(text)).toHaveStyle({ color: colors[color] });
      expect(NOTES.filter((each) => screen.queryByText(each) !== null)).toEqual(note === null ? [] : [note]);
      expect(
        ['充值中', '已到账', '充值失败·退款中', '已退款'].filter((each) => screen.queryByText(each) !== null),
      ).toEqual([text]);
    },
  );
});

describe('OrderDetailPage while its recharge or refund is under way', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const wait = async (ms: number) => {
    await act(async () => void jest.advanceTimersByTime(ms));
    await settle();
  };
  const detailBodies = () =>
    service.requests.filter((request) => request.path.endsWith('/orderDetail')).map((request) => request.body);
  const AGAIN = { orderNo: 'PON7' };

  it.each([
    [1, 'asks for it again', [AGAIN]],
    [2, 'asks nothing', []],
    [3, 'asks for it again', [AGAIN]],
    [4, 'asks nothing', []],
  ])('in state %s, %s 5 s after it came', async (rechargeStatus, _label, asked) => {
    detailAnswer = { data: orderDetail({ rechargeStatus }) };
    await openDetail('PON7');
    service.requests.length = 0;
    await wait(4_999);
    expect(detailBodies()).toEqual([]);
    await wait(1);
    expect(detailBodies()).toEqual(asked);
  });

  it('follows the order until it is refunded, then stops asking', async () => {
    detailAnswer = { data: orderDetail({ rechargeStatus: 1 }) };
    await openDetail('PON7');
    service.requests.length = 0;

    detailAnswer = { data: orderDetail({ rechargeStatus: 3 }) };
    await wait(5_000);
    expect(screen.getByText('充值失败·退款中')).toBeOnTheScreen();
    expect(screen.getByText('充值失败，退款处理中')).toBeOnTheScreen();

    detailAnswer = { data: orderDetail({ rechargeStatus: 4 }) };
    await wait(5_000);
    expect(screen.getByText('已退款')).toBeOnTheScreen();
    expect(screen.getByText('款项已原路退回支付宝')).toBeOnTheScreen();
    expect(screen.queryByText('充值失败，退款处理中')).toBeNull();
    expect(detailBodies()).toEqual([AGAIN, AGAIN]);

    await wait(30_000);
    expect(detailBodies()).toEqual([AGAIN, AGAIN]);
    expect(toasts()).toEqual([]);
  });

  it('keeps what it shows when asking again fails, says nothing, and asks once more later', async () => {
    detailAnswer = { data: orderDetail({ rechargeStatus: 1 }) };
    await openDetail('PON7');
    service.requests.length = 0;
    detailAnswer = 'unreachable';
    await wait(5_000);
    expect(toasts()).toEqual([]);
    expect(screen.getByText('充值中')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '再次购买' })).toBeOnTheScreen();
    await wait(5_000);
    expect(detailBodies()).toEqual([AGAIN, AGAIN]);
  });

  it('asks nothing while the pay sheet stands over it, and asks at once when it is closed', async () => {
    detailAnswer = { data: orderDetail({ rechargeStatus: 1 }) };
    await openDetail('PON7');
    fireEvent.press(screen.getByRole('button', { name: '再次购买' }));
    await screen.findByTestId('pay-sheet');
    await settle();
    service.requests.length = 0;
    await wait(15_000);
    expect(detailBodies()).toEqual([]);

    act(() => rootNavigation.goBack());
    await settle();
    expect(routeNames()).toEqual(['MainPage', 'OrderDetailPage']);
    expect(detailBodies()).toEqual([AGAIN]);
    await wait(5_000);
    expect(detailBodies()).toEqual([AGAIN, AGAIN]);
  });
});
