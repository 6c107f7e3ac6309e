import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';

import { Api } from '../../api/api';
import { toast } from '../../platform/toast';
import { showPayDialogWith } from '../pay/pay_tools';
import { SubsidyDetailPage } from './SubsidyDetailPage';
import { subsidyRowSizes } from './SubsidyRow';

jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../pay/pay_tools', () => ({ showPayDialogWith: jest.fn() }));
const mockNavigation = { dispatch: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

let reply: { success: boolean; message?: string; rows?: unknown[] };
const bodies: unknown[] = [];
const adapter: AxiosAdapter = async (request) => {
  bodies.push(JSON.parse(request.data as string));
  const { success, message = '', rows = [] } = reply;
  const page = rows.slice(0, JSON.parse(request.data as string).pageSize);
  const envelope = {
    code: success ? 0 : 1,
    message,
    data: success ? { rows: page, total: rows.length } : null,
    serviceTime: 0,
    success,
  };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});
beforeEach(() => {
  bodies.length = 0;
  jest.clearAllMocks();
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const ROWS = [
  { productNo: 'S1', name: '外卖红包', currentPrice: 990, reducedPrice: 500, imageUrl: 'https://img.test/1.png' },
  { productNo: 'S2', name: '咖啡券', currentPrice: 1200 },
];

describe('subsidyRowSizes', () => {
  it.each([
    [345, 126, 112, 80],
    [375, 136.96, 121.74, 86.96],
  ])('a list %s wide: cards %s high, pictures %s by %s', (width, height, pictureWidth, pictureHeight) => {
    const sizes = subsidyRowSizes(width);
    expect(sizes.height).toBeCloseTo(height, 1);
    expect(sizes.pictureWidth).toBeCloseTo(pictureWidth, 1);
    expect(sizes.pictureHeight).toBeCloseTo(pictureHeight, 1);
  });
});

describe('SubsidyDetailPage', () => {
  it('loads a short campaign in one request and opens the pay sheet from anywhere on a row', async () => {
    reply = { success: true, rows: ROWS };
    render(<SubsidyDetailPage />);
    await settle();
    expect(bodies).toEqual([{ bizType: 3, pageNum: 1, pageSize: 20 }]);
    expect(screen.getByRole('header', { name: '官方补贴' })).toBeOnTheScreen();
    expect(screen.getByText('立省5元')).toBeOnTheScreen();
    expect(screen.getByText('¥9.9')).toBeOnTheScreen();
    expect(screen.getAllByText('马上抢')).toHaveLength(2);

    fireEvent.press(screen.getAllByText('马上抢')[1]);
    fireEvent.press(screen.getByText('外卖红包'));
    expect(jest.mocked(showPayDialogWith).mock.calls.map(([from, equity]) => [from, equity.productNo])).toEqual([
      [mockNavigation, 'S2'],
      [mockNavigation, 'S1'],
    ]);
    // No refresh, no paging.
    expect(screen.queryByText('Pull to load')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it('shows the first rows of a long campaign, then the whole of it', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ productNo: `S${i}`, name: `补贴${i}` }));
    reply = { success: true, rows };
    render(<SubsidyDetailPage />);
    await settle();
    expect(bodies).toEqual([
      { bizType: 3, pageNum: 1, pageSize: 20 },
      { bizType: 3, pageNum: 1, pageSize: 10000 },
    ]);
    expect(
      screen.getByTestId('subsidy-list').props.data.map((equity: { productNo: string }) => equity.productNo),
    ).toEqual(rows.map((row) => row.productNo));
  });

  it('toasts a refusal and shows an empty list', async () => {
    reply = { success: false, message: '活动已结束' };
    render(<SubsidyDetailPage />);
    await settle();
    expect(jest.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['活动已结束']);
    expect(screen.queryAllByText('马上抢')).toHaveLength(0);
  });

  it('offers a retry after a failed load, which loads the campaign once the service answers', async () => {
    reply = { success: false, message: '服务器异常，请重试' };
    render(<SubsidyDetailPage />);
    await settle();
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeOnTheScreen();
    reply = { success: true, rows: ROWS };
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(bodies).toHaveLength(2);
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
    expect(screen.getAllByText('马上抢')).toHaveLength(2);
  });

  it('draws an empty box for a picture that fails and an empty saving tag without a saving', async () => {
    reply = { success: true, rows: ROWS };
    render(<SubsidyDetailPage />);
    await settle();
    expect(screen.getAllByText(/^立省/)).toHaveLength(1);
    fireEvent(
      screen.UNSAFE_getAllByProps({ resizeMode: 'cover' }).find((node) => node.props.onError)!,
      'error',
    );
    expect(screen.getByTestId('subsidy-row-picture-box')).toBeOnTheScreen();
  });
});
