import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dismissLoading } from '../../platform/loading';
import { toast } from '../../platform/toast';
import { openOnRoot, rootRoutes, service, settle, setUpService, toasts, type Answer } from '../../testing/fake_service';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

const SUGGESTION = '请您留下宝贵的建议';
const CONTACT = '请您留下联系方式，方便我们联系您';
const PHONE = '13912345678';

beforeAll(setUpService);

beforeEach(() => {
  service.requests.length = 0;
  service.answer = () => 'ok';
  jest.mocked(toast).mockClear();
});

afterEach(() => act(() => dismissLoading()));

const openMailbox = () => openOnRoot('MailboxPage', {}, 'Lunqo信箱');
const field = (label: string) => screen.getByLabelText(label);
const fill = (suggestion: string, phone: string) => {
  fireEvent.changeText(field(SUGGESTION), suggestion);
  fireEvent.changeText(field(CONTACT), phone);
};
const submit = async () => {
  fireEvent.press(screen.getByRole('button', { name: '提交' }));
  await settle();
};

describe('MailboxPage', () => {
  it('counts every change in UTF-16 units and holds the suggestion to 1000', async () => {
    await openMailbox();
    expect(screen.getByText('0/1000')).toBeOnTheScreen();
    fireEvent.changeText(field(SUGGESTION), '好好好');
    expect(screen.getByText('3/1000')).toBeOnTheScreen();
    fireEvent.changeText(field(SUGGESTION), '好😀');
    expect(screen.getByText('3/1000')).toBeOnTheScreen();
    expect(field(SUGGESTION).props.maxLength).toBe(1000);
    expect(screen.getByPlaceholderText('辛苦您填写对Lunqo的建议')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('辛苦您填写手机号，仅用来反馈您问题的进度').props.keyboardType).toBe(
      'phone-pad',
    );
  });

  it.each([
    ['both empty: the suggestion is checked first', '', '', '请输入宝贵的建议'],
    ['no phone', '希望多些音乐会员', '', '请正确填写手机号'],
    ['a second digit of 2', '希望多些音乐会员', '12912345678', '请正确填写手机号'],
    ['nothing but letters, which the field does not keep', '希望多些音乐会员', 'abc', '请正确填写手机号'],
    ['ten digits', '希望多些音乐会员', '1391234567', '请正确填写手机号'],
  ])('%s: "%s" / "%s" gives "%s" and sends nothing', async (_case, suggestion, phone, shown) => {
    await openMailbox();
    fill(suggestion, phone);
    await submit();
    expect(toasts()).toEqual([shown]);
    expect(service.requests).toEqual([]);
  });

  it('keeps only the digits of the contact phone', async () => {
    await openMailbox();
    fill('希望多些音乐会员', ' 139-1234 5678x');
    expect(field(CONTACT).props.value).toBe(PHONE);
    await submit();
    expect(service.requests).toEqual([
      { method: 'POST', path: '/svkapp/equity/advise', body: { content: '希望多些音乐会员', phone: PHONE } },
    ]);
  });

  it('sends the suggestion as typed, spaces and all, and closes on success', async () => {
    await openMailbox();
    fill('   ', PHONE);
    await submit();
    expect(service.requests).toEqual([
      { method: 'POST', path: '/svkapp/equity/advise', body: { content: '   ', phone: PHONE } },
    ]);
    expect(toasts()).toEqual(['提交成功']);
    expect(rootRoutes().map(({ name }) => name)).toEqual(['MainPage']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each<[string, string, Answer]>([
    ['refused', '操作失败，请稍后再试', { refuse: '建议内容不能超过1000字' }],
    ['failed', '服务器异常，请重试', { status: 502 }],
  ])('when the service %s, shows "%s" and keeps the page with its texts', async (_case, shown, answer) => {
    service.answer = () => answer;
    await openMailbox();
    fill('希望多些音乐会员', PHONE);
    await submit();
    expect(toasts()).toEqual([shown]);
    expect(rootRoutes().map(({ name }) => name)).toEqual(['MainPage', 'MailboxPage']);
    expect(field(SUGGESTION).props.value).toBe('希望多些音乐会员');
    expect(field(CONTACT).props.value).toBe(PHONE);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
