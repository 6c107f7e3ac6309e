import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { RefreshControl } from 'react-native';

import { Api } from '../../api/api';
import { toast } from '../../platform/toast';
import { NotificationPage } from './NotificationPage';

jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const mockNavigation = { dispatch: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

type Reply = { data: unknown } | { refused: string } | 'transport';
let replies: Reply[] = [];
let requests = 0;
const adapter: AxiosAdapter = async (request) => {
  requests += 1;
  const reply = replies.shift() ?? { data: [] };
  if (reply === 'transport') throw new AxiosError('Network Error', 'ERR_NETWORK', request);
  const envelope =
    'refused' in reply
      ? { code: 1, message: reply.refused, data: null, serviceTime: 0, success: false }
      : { code: 0, message: '', data: reply.data, serviceTime: 0, success: true };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});
beforeEach(() => {
  replies = [];
  requests = 0;
  jest.clearAllMocks();
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const LONG =
  '您购买的「腾讯视频月卡」已充值到账，充值账号 138****0000。如有疑问请联系客服，工作时间内我们会尽快为您处理。';
const MESSAGES = [
  { title: '充值到账', content: LONG, createTime: '2026-12-20 10:00:00' },
  { title: '欢迎加入', content: '新人专享福利已到账', createTime: '2026-12-19 09:00:00' },
];

const refresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('NotificationPage', () => {
  it('shows the messages in the order sent, each with its time and its content in full', async () => {
    replies = [{ data: MESSAGES }];
    render(<NotificationPage />);
    await settle();
    expect(screen.getByText('消息中心')).toBeTruthy();
    const shown = screen.getAllByText(/^(充值到账|欢迎加入|2026-12-.*)$/).map((node) => node.props.children);
    expect(shown).toEqual(['2026-12-20 10:00:00', '充值到账', '2026-12-19 09:00:00', '欢迎加入']);
    const content = screen.getByText(LONG);
    expect(content.props.numberOfLines).toBeUndefined();
  });

  it('is blank when there are none, and a refresh asks again and replaces the list', async () => {
    replies = [{ data: [] }, { data: MESSAGES.slice(1) }];
    render(<NotificationPage />);
    await settle();
    expect(screen.queryByText('欢迎加入')).toBeNull();
    refresh();
    await settle();
    expect(requests).toBe(2);
    expect(screen.getByText('欢迎加入')).toBeTruthy();
  });

  it.each([
    ['a refusal shows the service message', { refused: '请先登录' } as Reply, '请先登录'],
    ['a transport failure shows the generic text', 'transport' as Reply, '服务器异常，请重试'],
    [
      'a bad message fails the whole list',
      { data: [{ title: '充值到账', content: null, createTime: 'x' }] } as Reply,
      '服务器异常，请重试',
    ],
  ])('%s and keeps what was shown', async (_name, failure, text) => {
    replies = [{ data: MESSAGES }, failure];
    render(<NotificationPage />);
    await settle();
    refresh();
    await settle();
    expect(toast).toHaveBeenLastCalledWith(text, 'center');
    expect(screen.getByText('充值到账')).toBeTruthy();
  });

  it.each([
    ['a refusal', { refused: '请先登录' } as Reply],
    ['a transport failure', 'transport' as Reply],
  ])('after %s on opening offers a reload that brings the messages', async (_name, failure) => {
    replies = [failure, { data: MESSAGES }];
    render(<NotificationPage />);
    await settle();
    expect(screen.getByTestId('page-load-failed')).toBeOnTheScreen();
    expect(screen.queryByTestId('notification-list')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(requests).toBe(2);
    expect(screen.queryByTestId('page-load-failed')).toBeNull();
    expect(screen.getByText('充值到账')).toBeOnTheScreen();
  });

  it('drops an answer that arrives after the page has closed', async () => {
    replies = [{ refused: '请先登录' }];
    const { unmount } = render(<NotificationPage />);
    unmount();
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });
});
