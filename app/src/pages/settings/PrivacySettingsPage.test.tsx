import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bus, BusEvent } from '../../hooks/event_bus';
import { openAppSettings } from '../../platform/app_settings';
import { config } from '../../platform/config';
import { obtainPreferences, PREF_EXCLUSIVE_RECOMMENDATION } from '../../platform/local_store';
import { toast } from '../../platform/toast';
import { openOnRoot, rootRoutes, settle, setUpService, toasts, topRoute } from '../../testing/fake_service';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../../platform/app_settings', () => ({ openAppSettings: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));
const MockWebPage = ({ title }: { title?: string }) => <Text>{`web page ${String(title)}`}</Text>;
jest.mock('../web/WebPage', () => ({ __esModule: true, default: MockWebPage }));

const SWITCH = { name: '专属推荐' };

beforeAll(setUpService);

beforeEach(async () => {
  jest.mocked(toast).mockClear();
  jest.mocked(openAppSettings).mockReset().mockResolvedValue(true);
  await (await obtainPreferences()).remove(PREF_EXCLUSIVE_RECOMMENDATION);
});

const openPrivacy = () => openOnRoot('PrivacySettingsPage', {}, '隐私管理');

describe('PrivacySettingsPage', () => {
  it('shows recommendations on at first, and each change is announced and stored as the off flag', async () => {
    const heard: boolean[] = [];
    const stop = bus.on(BusEvent.recommendDisableStatusUpdated, (off) => heard.push(off));
    await openPrivacy();
    expect(screen.getByRole('switch', SWITCH)).toBeChecked();
    expect(screen.getByText('开启后将展示专属推荐')).toBeOnTheScreen();

    fireEvent(screen.getByRole('switch', SWITCH), 'valueChange', false);
    expect(screen.getByRole('switch', SWITCH)).not.toBeChecked();
    expect(heard).toEqual([true]);
    await settle();
    expect((await obtainPreferences()).getBool(PREF_EXCLUSIVE_RECOMMENDATION)).toBe(true);

    fireEvent(screen.getByRole('switch', SWITCH), 'valueChange', true);
    expect(screen.getByRole('switch', SWITCH)).toBeChecked();
    expect(heard).toEqual([true, false]);
    await settle();
    expect((await obtainPreferences()).getBool(PREF_EXCLUSIVE_RECOMMENDATION)).toBe(false);
    stop();
  });

  it('shows the switch off when recommendations were switched off before', async () => {
    await (await obtainPreferences()).setBool(PREF_EXCLUSIVE_RECOMMENDATION, true);
    await openPrivacy();
    expect(screen.getByRole('switch', SWITCH)).not.toBeChecked();
  });

  it.each([
    ['隐私政策', '/mkpage/agreement/lqAppyszc'],
    ['第三方信息数据共享', '/mkpage/agreement/dsfhzqd'],
    ['服务协议', '/mkpage/agreement/lqAppfwxy'],
  ])('"%s" opens its agreement page with its own title, sliding in', async (row, path) => {
    await openPrivacy();
    fireEvent.press(screen.getByRole('button', { name: row }));
    await screen.findByText(`web page ${row}`);
    expect(topRoute()).toEqual({
      name: 'WebPage',
      transition: 'slide',
      props: { url: config.agreementHost + path, title: row },
    });
  });

  it('shows the hotline on a row that does nothing', async () => {
    await openPrivacy();
    expect(screen.getByText(config.hotline)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: new RegExp('客服电话') })).toBeNull();
    fireEvent.press(screen.getByText('客服电话'));
    await settle();
    expect(rootRoutes().map(({ name }) => name)).toEqual(['MainPage', 'PrivacySettingsPage']);
    expect(toasts()).toEqual([]);
  });

  it('"系统权限管理" opens the permission page', async () => {
    await openPrivacy();
    fireEvent.press(screen.getByRole('button', { name: '系统权限管理' }));
    await screen.findByText('为提供更好的用户体验，Lunqo已向您获取以下系统权限的授权');
    expect(topRoute()?.name).toBe('SystemPermPage');
  });
});

describe('SystemPermPage', () => {
  const targets = [/^相册/, /^相机/, '系统权限管理'];

  it('explains both permissions, and every target opens the app settings', async () => {
    await openOnRoot('SystemPermPage', {}, '系统权限管理');
    expect(screen.getByText('帮助您实现图片和文件的保存和读取')).toBeOnTheScreen();
    expect(screen.getByText('进行扫码、拍摄，用于登录、购物、直接拍摄上传图片等')).toBeOnTheScreen();
    for (const name of targets) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    }
    expect(openAppSettings).toHaveBeenCalledTimes(targets.length);
    expect(toasts()).toEqual([]);
  });

  it('where there is no settings screen (the browser), says where permissions are managed', async () => {
    jest.mocked(openAppSettings).mockResolvedValue(false);
    await openOnRoot('SystemPermPage', {}, '系统权限管理');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^相机/ })));
    expect(toasts()).toEqual(['请在浏览器的网站设置中管理权限']);
  });
});
