import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import type { User } from '../../api/user';
import { bus, BusEvent } from '../../hooks/event_bus';
import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import { initRouter, openPage } from '../../navigation/router';
import { pickAlbumPhoto } from '../../platform/album';
import { openAppSettings } from '../../platform/app_settings';
import { capturePhoto } from '../../platform/camera';
import { DialogHost, dismissAllDialogs } from '../../platform/dialog';
import { cropImage } from '../../platform/image_crop';
import { LoadingOverlay } from '../../platform/loading';
import { clearImageMemoryCache } from '../../platform/network_image';
import { osApiLevel, permissionStatus, requestPermission, type PermissionStatus } from '../../platform/permissions';
import { toast } from '../../platform/toast';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../../platform/app_settings', () => ({ openAppSettings: jest.fn(async () => true) }));
jest.mock('../../platform/camera', () => ({ capturePhoto: jest.fn() }));
jest.mock('../../platform/album', () => ({ pickAlbumPhoto: jest.fn() }));
jest.mock('../../platform/image_crop', () => ({ cropImage: jest.fn() }));
jest.mock('../../platform/image', () => ({
  compressImage: jest.fn(async (path: string) => ({ uri: `${path}.small.jpg` })),
}));
// Jest's FormData is Node's, which takes a File; the part's bytes here are the address it was read from.
jest.mock('../../platform/upload', () => ({
  filePart: jest.fn(async (uri: string, name: string, type: string) => new File([uri], name, { type })),
}));
jest.mock('../../platform/permissions', () => ({
  ...jest.requireActual('../../platform/permissions'),
  osApiLevel: jest.fn(),
  permissionStatus: jest.fn(),
  requestPermission: jest.fn(),
}));
jest.mock('../../platform/network_image', () => {
  const { View } = jest.requireActual('react-native');
  return {
    // The address drawn, as a test id's neighbour: the real view hands it to native code.
    NetworkImage: ({ uri, testID }: { uri: string; testID?: string }) => (
      <View testID={testID} accessibilityHint={uri} />
    ),
    clearImageMemoryCache: jest.fn(async () => undefined),
  };
});
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));
const MockNicknamePage = ({ nickname }: { nickname: string }) => <Text>{`nickname page: ${nickname}`}</Text>;
jest.mock('./NicknamePage', () => ({ __esModule: true, default: MockNicknamePage }));
const MockBoundPhonePage = ({ phone }: { phone: string }) => <Text>{`bound phone page: ${phone}`}</Text>;
jest.mock('../account/BoundPhonePage', () => ({ __esModule: true, default: MockBoundPhonePage }));

const OLD_AVATAR = 'http://service.test/uploads/old.jpg?2024-05-01 10:00:00.000Z';
const NEW_AVATAR = 'http://service.test/uploads/new.jpg';
const user: User = {
  nickName: '小明',
  headImg: OLD_AVATAR,
  phone: '13812345678',
  secretPhone: '138****5678',
  setPassword: false,
};

type Answer = { data: unknown } | { refuse: string } | { status: number };
let answer: Answer;
const uploads: { path: string; file: unknown }[] = [];

const adapter: AxiosAdapter = async (request) => {
  const part = (request.data as FormData).get('file');
  const file = part instanceof File ? { uri: await part.text(), name: part.name } : part;
  uploads.push({ path: (request.url ?? '').replace(/^.*\/svkapp/, '/svkapp'), file });
  if ('status' in answer) return { data: '', status: answer.status, statusText: '', headers: {}, config: request };
  const envelope =
    'data' in answer
      ? { code: 0, message: '', data: answer.data, serviceTime: 0, success: true }
      : { code: 1, message: answer.refuse, data: null, serviceTime: 0, success: false };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

let avatarEvents: unknown[] = [];
const stopListening = bus.on(BusEvent.avatarUpdated, (url) => avatarEvents.push(url));

beforeAll(() => {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});
afterAll(stopListening);

beforeEach(() => {
  jest.clearAllMocks();
  uploads.length = 0;
  avatarEvents = [];
  answer = { data: NEW_AVATAR };
  jest.mocked(osApiLevel).mockReturnValue(33);
  jest.mocked(permissionStatus).mockResolvedValue('granted');
  jest.mocked(capturePhoto).mockResolvedValue({ uri: 'file:///shot.jpg', width: 3000, height: 4000 });
  jest.mocked(pickAlbumPhoto).mockResolvedValue({ uri: 'file:///album.jpg', width: 800, height: 600 });
  jest.mocked(cropImage).mockImplementation(async (path) => `${path}.square.jpg`);
});

afterEach(() => act(() => dismissAllDialogs()));

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function openPersonalInfo(): Promise<void> {
  const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={rootNavigation}>
        <RootStack initialRouteName="MainPage" />
      </NavigationContainer>
      <DialogHost />
      <LoadingOverlay />
    </SafeAreaProvider>,
  );
  await screen.findByText('main page');
  act(() => void openPage(null, 'PersonalInfoPage', { user }));
  await screen.findByText('个人信息');
}

/** Opens the sheet and chooses an entry, then lets the flow run to its end. */
async function choose(entry: '拍照' | '从相册选择' | '取消'): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: '头像' }));
  fireEvent.press(await screen.findByRole('button', { name: entry }));
  await settle();
}

const shownAvatar = () => screen.getByTestId('personal-info-avatar').props.accessibilityHint;
const toasts = () => jest.mocked(toast).mock.calls;

describe('PersonalInfoPage', () => {
  it('shows the three rows and opens the nickname editor and the bound phone with what it shows', async () => {
    await openPersonalInfo();
    expect(shownAvatar()).toBe(OLD_AVATAR);
    expect(screen.getByText('小明')).toBeOnTheScreen();
    expect(screen.getByText('138****5678')).toBeOnTheScreen();

    act(() => bus.emit(BusEvent.nicknameUpdated, '大明'));
    fireEvent.press(screen.getByRole('button', { name: '昵称 大明' }));
    expect(await screen.findByText('nickname page: 大明')).toBeOnTheScreen();

    act(() => rootNavigation.goBack());
    fireEvent.press(await screen.findByRole('button', { name: '绑定手机 138****5678' }));
    // The masked number, not the full one.
    expect(await screen.findByText('bound phone page: 138****5678')).toBeOnTheScreen();
  });

  it.each<[string, '拍照' | '从相册选择', number, string, PermissionStatus]>([
    ['the camera', '拍照', 33, 'camera', 'granted'],
    ['the album at API 33', '从相册选择', 33, 'photos', 'granted'],
    ['the album at API 32', '从相册选择', 32, 'storage', 'granted'],
    ['the album with limited access', '从相册选择', 34, 'photos', 'limited'],
  ])(
    '%s asks for the right permission and, when it is given, opens the picker',
    async (_what, entry, apiLevel, permission, status) => {
      jest.mocked(osApiLevel).mockReturnValue(apiLevel);
      jest.mocked(permissionStatus).mockResolvedValue(status);
      await openPersonalInfo();
      await choose(entry);
      expect(permissionStatus).toHaveBeenCalledWith(permission);
      expect(jest.mocked(entry === '拍照' ? capturePhoto : pickAlbumPhoto)).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('permission-explain-dialog')).toBeNull();
    },
  );

  it.each<[string, '拍照' | '从相册选择', PermissionStatus, string, 'request' | 'settings']>([
    ['camera denied', '拍照', 'denied', '“Lunqo”想使用您的相机，帮助您进行头像修改服务。', 'request'],
    ['album denied', '从相册选择', 'denied', '“Lunqo”想使用您的相册，帮助您进行头像修改服务。', 'request'],
    [
      'camera denied for good',
      '拍照',
      'permanentlyDenied',
      '“Lunqo”想使用您的相机，帮助您进行头像修改服务。',
      'settings',
    ],
    [
      'album denied for good',
      '从相册选择',
      'permanentlyDenied',
      '“Lunqo”想使用您的相册，帮助您进行头像修改服务。',
      'settings',
    ],
  ])(
    '%s: the explanation, whose second button asks again or opens the settings',
    async (_what, entry, status, message, then) => {
      jest.mocked(permissionStatus).mockResolvedValue(status);
      await openPersonalInfo();
      await choose(entry);
      expect(screen.getByText(message)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: then === 'settings' ? '去设置' : '好的' }));
      await settle();
      expect(screen.queryByTestId('permission-explain-dialog')).toBeNull();
      if (then === 'settings') {
        expect(openAppSettings).toHaveBeenCalledTimes(1);
        expect(requestPermission).not.toHaveBeenCalled();
      } else {
        expect(requestPermission).toHaveBeenCalledWith(entry === '拍照' ? 'camera' : 'photos');
        expect(openAppSettings).not.toHaveBeenCalled();
      }
      // What the system answers is not acted on: the user chooses the entry again.
      expect(capturePhoto).not.toHaveBeenCalled();
      expect(pickAlbumPhoto).not.toHaveBeenCalled();
    },
  );

  it('"取消" in the explanation neither asks nor opens the settings', async () => {
    jest.mocked(permissionStatus).mockResolvedValue('permanentlyDenied');
    await openPersonalInfo();
    await choose('拍照');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByTestId('permission-explain-dialog')).toBeNull();
    expect(openAppSettings).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('a permission the device withholds shows nothing and opens nothing', async () => {
    jest.mocked(permissionStatus).mockResolvedValue('restricted');
    await openPersonalInfo();
    await choose('拍照');
    expect(screen.queryByTestId('permission-explain-dialog')).toBeNull();
    expect(capturePhoto).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it.each<[string, '拍照' | '从相册选择', string, { width: number; height: number }]>([
    ['the camera', '拍照', 'file:///shot.jpg', { width: 3000, height: 4000 }],
    ['the album', '从相册选择', 'file:///album.jpg', { width: 800, height: 600 }],
  ])('a picture from %s is cropped, uploaded, announced once and shown', async (_what, entry, picked, size) => {
    // The overlay is up from the moment the picture is chosen, through the crop, until the answer.
    const overlayWhileCropping: boolean[] = [];
    jest.mocked(cropImage).mockImplementation(async (path) => {
      // A crop takes a while: long enough for the page to draw what it showed before.
      await new Promise((resolve) => setImmediate(resolve));
      overlayWhileCropping.push(screen.queryByTestId('loading-overlay') !== null);
      return `${path}.square.jpg`;
    });
    await openPersonalInfo();
    await choose(entry);
    expect(cropImage).toHaveBeenCalledWith(picked, expect.objectContaining(size));
    expect(overlayWhileCropping).toEqual([true]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The compressed crop goes up as the part "file".
    expect(uploads).toEqual([
      {
        path: '/svkapp/user/modifyHeadImg',
        file: { uri: `${picked}.square.jpg.small.jpg`, name: `${picked}.square.jpg` },
      },
    ]);
    expect(toasts()).toEqual([['上传成功', 'center']]);
    expect(clearImageMemoryCache).toHaveBeenCalledTimes(1);
    expect(avatarEvents).toEqual([NEW_AVATAR]);
    expect(shownAvatar()).toBe(NEW_AVATAR);
  });

  it.each<[string, Answer, string]>([
    ['the service refuses', { refuse: '只支持JPEG、PNG、WebP或GIF格式的图片' }, '只支持JPEG、PNG、WebP或GIF格式的图片'],
    ['the transport fails', { status: 502 }, '服务器异常，请重试'],
  ])('when %s, the reason is toasted at the bottom and the old avatar stays', async (_what, failure, message) => {
    answer = failure;
    await openPersonalInfo();
    await choose('从相册选择');
    expect(uploads).toHaveLength(1);
    expect(toasts()).toEqual([[message, 'bottom']]);
    expect(avatarEvents).toEqual([]);
    expect(clearImageMemoryCache).not.toHaveBeenCalled();
    expect(shownAvatar()).toBe(OLD_AVATAR);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('an upload that answers no address toasts nothing and changes nothing', async () => {
    answer = { data: '' };
    await openPersonalInfo();
    await choose('拍照');
    expect(uploads).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(avatarEvents).toEqual([]);
    expect(shownAvatar()).toBe(OLD_AVATAR);
  });

  it.each<[string, '拍照' | '从相册选择' | '取消', () => void]>([
    ['"取消" in the sheet', '取消', () => undefined],
    ['backing out of the camera', '拍照', () => jest.mocked(capturePhoto).mockResolvedValue(null)],
    ['choosing nothing in the album', '从相册选择', () => jest.mocked(pickAlbumPhoto).mockResolvedValue(null)],
  ])('%s ends the flow silently', async (_what, entry, arrange) => {
    arrange();
    await openPersonalInfo();
    await choose(entry);
    expect(screen.queryByTestId('avatar-sheet')).toBeNull();
    expect(cropImage).not.toHaveBeenCalled();
    expect(uploads).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(shownAvatar()).toBe(OLD_AVATAR);
  });

  it('a picture that cannot be read says so and uploads nothing', async () => {
    jest.mocked(cropImage).mockRejectedValue(new Error('not a picture'));
    await openPersonalInfo();
    await choose('从相册选择');
    expect(uploads).toEqual([]);
    expect(toasts()).toEqual([['无法读取该图片，请重新选择', 'center']]);
    expect(shownAvatar()).toBe(OLD_AVATAR);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
