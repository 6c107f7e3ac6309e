import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import { Dimensions } from 'react-native';

import { Api } from '../../api/api';
import { bus, BusEvent } from '../../hooks/event_bus';
import { openPage, router } from '../../navigation/router';
import { DialogHost, dismissAllDialogs } from '../../platform/dialog';
import { toast } from '../../platform/toast';
import { updateExclusiveRecommendationDisabledStatus } from '../../view/util';
import { showPayDialogWith } from '../pay/pay_tools';
import { bannerHeight, fillerHeight, MinePage } from './MinePage';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../pay/pay_tools', () => ({ showPayDialogWith: jest.fn() }));
jest.mock('../../navigation/router', () => ({
  ...jest.requireActual('../../navigation/router'),
  openPage: jest.fn(() => true),
  router: { navigateTo: jest.fn(() => true) },
}));
// The page's 'focus' listeners and those for the app's return to the front, to be called by hand.
const mockFocus = new Set<() => void>();
const mockResume = new Set<() => void>();
const mockNavigation = {
  dispatch: jest.fn(),
  goBack: jest.fn(),
  addListener: jest.fn((event: string, listener: () => void) => {
    if (event !== 'focus') return () => undefined;
    mockFocus.add(listener);
    return () => void mockFocus.delete(listener);
  }),
};
jest.mock('../../platform/lifecycle', () => ({
  onResume: (listener: () => void) => {
    mockResume.add(listener);
    return () => void mockResume.delete(listener);
  },
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

type Answer = { data: unknown } | { refuse: string };
const USER = {
  nickName: '星河漫游',
  headImg: 'https://img.test/a.png',
  phone: '13912345678',
  secretPhone: '139****5678',
  setPassword: true,
};
const item = (name: string) => ({ productNo: name, name, currentPrice: 990 });

const service = {
  requests: [] as string[],
  info: { data: USER } as Answer,
  search: { data: { rows: [item('视频月卡'), item('音乐季卡'), item('外卖红包')], total: 3 } } as Answer,
  banners: { data: [] } as Answer,
  /** While set, the profile waits for it. */
  holdInfo: null as Promise<void> | null,
};

const adapter: AxiosAdapter = async (request) => {
  const path = (request.url ?? '').replace(/^.*\/svkapp/, '');
  service.requests.push(path);
  if (path === '/user/info' && service.holdInfo) await service.holdInfo;
  const answer = path === '/user/info' ? service.info : path === '/equity/search' ? service.search : service.banners;
  const envelope =
    'data' in answer
      ? { code: 0, message: '', data: answer.data, serviceTime: 0, success: true }
      : { code: 1, message: answer.refuse, data: null, serviceTime: 0, success: false };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});
beforeEach(async () => {
  jest.clearAllMocks();
  service.requests.length = 0;
  service.info = { data: USER };
  service.search = { data: { rows: [item('视频月卡'), item('音乐季卡'), item('外卖红包')], total: 3 } };
  service.banners = { data: [] };
  service.holdInfo = null;
  await updateExclusiveRecommendationDisabledStatus(false);
});
afterEach(() => act(() => dismissAllDialogs()));

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
const count = (path: string) => service.requests.filter((sent) => sent === path).length;
const header = () => screen.getByTestId('mine-header');

async function renderPage() {
  render(
    <>
      <MinePage />
      <DialogHost />
    </>,
  );
  await settle();
}

describe('MinePage', () => {
  it('shows the placeholders until the profile arrives, then the profile', async () => {
    let release = () => undefined as void;
    service.holdInfo = new Promise((resolve) => (release = resolve));
    await renderPage();
    expect(screen.getByText('昵称')).toBeOnTheScreen();
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('mine-avatar-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('mine-avatar')).toBeNull();

    release();
    await settle();
    expect(screen.getByText('星河漫游')).toBeOnTheScreen();
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('139****5678');
    expect(screen.getByTestId('mine-avatar').props.source.uri).toMatch(/^https:\/\/img\.test\/a\.png\?/);
    expect(screen.queryByText('昵称')).toBeNull();
  });

  it('asks for the recommended items once and shows them two to a row, each opening the pay sheet', async () => {
    await renderPage();
    expect(count('/equity/search')).toBe(1);
    expect(count('/equity/getBanner')).toBe(1);
    expect(screen.getByRole('image', { name: '为你推荐' })).toBeOnTheScreen();
    expect(screen.getAllByTestId('recommend-item-card')).toHaveLength(3);
    fireEvent.press(screen.getByText('音乐季卡'));
    expect(showPayDialogWith).toHaveBeenCalledWith(mockNavigation, expect.objectContaining({ productNo: '音乐季卡' }));
  });

  it('shows the filler while recommendations are switched off, and the grid again on the event, without a new fetch', async () => {
    await updateExclusiveRecommendationDisabledStatus(true);
    await renderPage();
    const { height } = Dimensions.get('window');
    expect(screen.getByTestId('mine-recommend-filler')).toHaveStyle({ height: fillerHeight(height, 0, 0) });
    expect(screen.queryByTestId('recommend-item-card')).toBeNull();
    expect(screen.queryByRole('image', { name: '为你推荐' })).toBeNull();

    act(() => bus.emit(BusEvent.recommendDisableStatusUpdated, false));
    expect(screen.queryByTestId('mine-recommend-filler')).toBeNull();
    expect(screen.getAllByTestId('recommend-item-card')).toHaveLength(3);
    expect(count('/equity/search')).toBe(1);

    act(() => bus.emit(BusEvent.recommendDisableStatusUpdated, true));
    expect(screen.getByTestId('mine-recommend-filler')).toBeOnTheScreen();
  });

  it('toasts a failed profile at the default position, and a header tap then says the profile is missing', async () => {
    service.info = { refuse: '登录已过期' };
    await renderPage();
    expect(toast).toHaveBeenCalledWith('登录已过期', 'bottom');
    expect(screen.getByText('昵称')).toBeOnTheScreen();

    fireEvent.press(header());
    expect(toast).toHaveBeenLastCalledWith('用户信息请求失败，请稍后再试', 'bottom');
    expect(openPage).not.toHaveBeenCalled();

    // Settings open without a profile, with nothing known of the phone or password.
    fireEvent.press(screen.getByRole('button', { name: '设置' }));
    expect(openPage).toHaveBeenCalledWith(mockNavigation, 'SettingsPage', { phone: '', hasPassword: false });
  });

  it('opens the personal information with the profile, and the settings with its phone and password', async () => {
    await renderPage();
    fireEvent.press(header());
    expect(openPage).toHaveBeenCalledWith(mockNavigation, 'PersonalInfoPage', {
      user: expect.objectContaining({ nickName: '星河漫游', phone: '13912345678', setPassword: true }),
    });
    fireEvent.press(screen.getByRole('button', { name: '设置' }));
    expect(openPage).toHaveBeenLastCalledWith(mockNavigation, 'SettingsPage', {
      phone: '13912345678',
      hasPassword: true,
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([BusEvent.nicknameUpdated, BusEvent.avatarUpdated, BusEvent.passwordUpdated])(
    '"%s" fetches the profile once more and shows what arrives',
    async (event) => {
      await renderPage();
      expect(count('/user/info')).toBe(1);
      service.info = { data: { ...USER, nickName: '新的名字呀' } };
      act(() => bus.emit(event, '新的名字呀'));
      await settle();
      expect(count('/user/info')).toBe(2);
      expect(screen.getByText('新的名字呀')).toBeOnTheScreen();
      // The other two fetches are never repeated.
      expect(count('/equity/search')).toBe(1);
      expect(count('/equity/getBanner')).toBe(1);
    },
  );

  it('shows a newly bound number in the header and opens the settings with it', async () => {
    await renderPage();
    service.info = { data: { ...USER, phone: '13700001111', secretPhone: '137****1111' } };
    act(() => bus.emit(BusEvent.phoneUpdated, '13700001111'));
    await settle();
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('137****1111');
    fireEvent.press(screen.getByRole('button', { name: '设置' }));
    expect(openPage).toHaveBeenLastCalledWith(mockNavigation, 'SettingsPage', {
      phone: '13700001111',
      hasPassword: true,
    });
  });

  describe('after an outage', () => {
    const fire = (listeners: Set<() => void>) => () => act(() => listeners.forEach((listener) => listener()));
    it.each<[string, () => void, boolean]>([
      ['shown again', fire(mockFocus), true],
      ['back in the front', fire(mockResume), true],
      // The tap says the profile is missing and asks for it again; the rest waits for the page to show.
      ['its header tapped', () => fireEvent.press(header()), false],
    ])('reads what failed again once %s', async (_when, trigger, itemsToo) => {
      service.info = { refuse: '服务器异常，请重试' };
      service.search = { refuse: '服务器异常，请重试' };
      service.banners = { refuse: '服务器异常，请重试' };
      await renderPage();
      expect(screen.getByText('昵称')).toBeOnTheScreen();
      expect(screen.queryAllByTestId('recommend-item-card')).toHaveLength(0);

      service.info = { data: USER };
      service.search = { data: { rows: [item('视频月卡')], total: 1 } };
      service.banners = { data: [] };
      trigger();
      await settle();
      expect(screen.getByText('星河漫游')).toBeOnTheScreen();
      expect(screen.getByTestId('mine-phone')).toHaveTextContent('139****5678');
      expect(screen.queryAllByTestId('recommend-item-card')).toHaveLength(itemsToo ? 1 : 0);
      expect(count('/equity/getBanner')).toBe(itemsToo ? 2 : 1);
    });

    it('reads the profile on every showing, but never a second time while one read is on its way', async () => {
      let release = () => undefined as void;
      service.holdInfo = new Promise((resolve) => (release = resolve));
      await renderPage();
      fire(mockFocus)();
      fire(mockResume)();
      expect(count('/user/info')).toBe(1);
      release();
      await settle();
      fire(mockFocus)();
      await settle();
      expect(count('/user/info')).toBe(2);
      // What loaded is not asked for again.
      expect(count('/equity/search')).toBe(1);
      expect(count('/equity/getBanner')).toBe(1);
    });
  });

  it('listens no more once it has closed', async () => {
    await renderPage();
    screen.unmount();
    bus.emit(BusEvent.nicknameUpdated, '新的名字呀');
    await settle();
    expect(count('/user/info')).toBe(1);
  });

  it('shows only the first banner, and its tap does nothing without a link', async () => {
    service.banners = {
      data: [
        { imageUrl: 'https://img.test/b1.png', linkUrl: null },
        { imageUrl: 'https://img.test/b2.png', linkUrl: 'https://shop.test/b2' },
      ],
    };
    await renderPage();
    expect(screen.getByTestId('mine-banner-image').props.source.uri).toBe('https://img.test/b1.png');
    expect(screen.getAllByTestId('mine-banner-image')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '广告' })).toBeNull();
    fireEvent.press(screen.getByTestId('mine-banner'));
    expect(router.navigateTo).not.toHaveBeenCalled();
  });

  it('opens the first banner’s link as a web page sliding in, its address encoded, no title', async () => {
    const link = 'https://shop.test/活动?id=1&from=mine';
    service.banners = { data: [{ name: '春季特惠', imageUrl: 'https://img.test/b1.png', linkUrl: link }] };
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: '春季特惠' }));
    expect(router.navigateTo).toHaveBeenCalledWith(mockNavigation, `/webview?url=${encodeURIComponent(link)}`, {
      transition: 'slide',
      rootNavigator: true,
    });
  });

  it('toasts a failed item fetch in the middle and says nothing of a failed banner fetch', async () => {
    service.search = { refuse: '推荐暂不可用' };
    service.banners = { refuse: '横幅暂不可用' };
    await renderPage();
    expect(jest.mocked(toast).mock.calls).toEqual([['推荐暂不可用', 'center']]);
    expect(screen.getByRole('image', { name: '为你推荐' })).toBeOnTheScreen();
    expect(screen.queryByTestId('recommend-item-card')).toBeNull();
    expect(screen.getByTestId('mine-banner')).toHaveStyle({ height: bannerHeight(Dimensions.get('window').width) });
  });

  it.each([
    ['开发票', '努力建设中，敬请期待…'],
    ['收货地址', '努力建设中，敬请期待…'],
    ['优惠券', '努力建设中，敬请期待…'],
    ['客服', '客服热线：400-000-0000\n工作时间：8:30～21:00（工作日）'],
  ])('"%s" shows its hint dialog', async (entry, message) => {
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    // Line breaks as they are, not folded into spaces.
    const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText(message, asWritten)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '我知道了' }));
    expect(screen.queryByText(message, asWritten)).toBeNull();
  });

  it('"Lunqo信箱" opens the mailbox', async () => {
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Lunqo信箱' }));
    expect(openPage).toHaveBeenCalledWith(mockNavigation, 'MailboxPage', {});
  });
});

describe('mine page sizes', () => {
  it.each([
    [375, 68],
    [390, (68 * 360) / 345],
    [720, (68 * 690) / 345],
  ])('a %s-point-wide screen has a banner %s high', (width, height) => {
    expect(bannerHeight(width)).toBeCloseTo(height);
  });

  it.each([
    [812, 44, 34, 812 - 423 - 44 - 34],
    [667, 20, 0, 224],
    [480, 40, 20, 0],
  ])('a %s-point-high screen with insets %s and %s leaves a filler of %s', (height, top, bottom, filler) => {
    expect(fillerHeight(height, top, bottom)).toBe(filler);
  });
});
