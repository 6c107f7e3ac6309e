import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openPage } from '../navigation/router';
import type { PageName, PageProps } from '../navigation/routes';
import { dismissLoading } from '../platform/loading';
import { paths, press, renderRoot, resetService, service, settle, setUpService, type } from '../testing/fake_service';

jest.mock('expo-secure-store', () => jest.requireActual('../testing/memory_secure_store').memorySecureStore());
jest.mock('../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('./app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

const PHONE = '13800138000';

beforeAll(setUpService);
beforeEach(resetService);
afterEach(() => act(() => dismissLoading()));

async function open<S extends PageName>(page: S, props: PageProps<S>, shown: string): Promise<void> {
  await renderRoot();
  act(() => void openPage(null, page, props));
  await screen.findByText(shown);
  await settle();
}

const account = { phone: PHONE, hasPassword: false };

// Every form the user types a phone number into, with the label of its phone field.
const phoneFields = [
  { form: 'the SMS sign-in', open: () => open('LoginPage', {}, '注册/登录'), field: '手机号' },
  { form: 'the password sign-in', open: () => open('LoginPasswordPage', {}, '短信验证码登录'), field: '手机号' },
  {
    form: 'the pay sheet',
    open: () => open('PayDialogPage', { productNo: 'P1', price: 990, imageUrl: null, rechargePhone: '' }, '会员充值'),
    field: '直充账号',
  },
  { form: 'the new bound phone', open: () => open('ChangePhonePage', {}, '立即绑定'), field: '手机号' },
  { form: 'the phone to verify', open: () => open('VerifyPhonePage', account, '提交'), field: '手机号' },
  {
    form: 'the mailbox contact',
    open: () => open('MailboxPage', {}, '提交'),
    field: '请您留下联系方式，方便我们联系您',
  },
];

describe.each(phoneFields)('the phone field of $form', ({ open: openForm, field }) => {
  it.each([
    ['a number with its country code and spaces', '+86 138 0013 8000'],
    ['a number with the international prefix and dashes', '0086-138-0013-8000'],
    ['full-width digits', '１３８００１３８０００'],
  ])('takes %s as the national number', async (_label, pasted) => {
    await openForm();
    type(field, pasted);
    expect(screen.getByLabelText(field).props.value).toBe(PHONE);
  });
});

/** Sends nothing until released: the window in which a second tap would send a second request. */
function holdAnswers(): () => Promise<void> {
  let release!: () => void;
  service.hold = new Promise((resolve) => (release = resolve));
  return async () => {
    release();
    service.hold = null;
    await settle();
  };
}

// Each control that sends what the user filled in, with what it takes to get a request out of it.
const submitting = [
  {
    control: '"注册/登录" on the SMS sign-in',
    open: () => open('LoginPage', {}, '注册/登录'),
    fill: () => {
      type('手机号', PHONE);
      type('验证码', '123456');
      fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    },
    button: '注册/登录',
    path: '/svkapp/logininfo/login',
  },
  {
    control: '"完成" on 设置密码',
    open: () => open('SetPasswordPage', account, '设置密码'),
    fill: () => {
      type('新密码', 'abcd1234');
      type('确认密码', 'abcd1234');
    },
    button: '完成',
    path: '/svkapp/user/setPassword',
  },
  {
    control: '"提交" on 验证手机号',
    open: () => open('VerifyPhonePage', account, '提交'),
    fill: () => type('验证码', '123456'),
    button: '提交',
    path: '/svkapp/user/checkSmsPassword',
  },
  {
    control: '"立即绑定" on 更换绑定手机号',
    open: () => open('ChangePhonePage', {}, '立即绑定'),
    fill: () => {
      type('手机号', '13900139000');
      type('验证码', '123456');
    },
    button: '立即绑定',
    path: '/svkapp/user/modifyPhone',
  },
  {
    control: '"提交" in the mailbox',
    open: () => open('MailboxPage', {}, '提交'),
    fill: () => {
      type('请您留下宝贵的建议', '希望多些音乐会员');
      type('请您留下联系方式，方便我们联系您', PHONE);
    },
    button: '提交',
    path: '/svkapp/equity/advise',
  },
  {
    control: '"保存" on the nickname page',
    open: () => open('NicknamePage', { nickname: '老名字呀' }, '保存'),
    fill: () => type('昵称', '新的名字'),
    button: '保存',
    path: '/svkapp/user/modifyNickName',
  },
  {
    control: '"同意注销" on 账号注销',
    open: () => open('SignOutPage', {}, '同意注销'),
    fill: () => fireEvent.press(screen.getByRole('checkbox', { name: '已阅读并同意' })),
    button: '同意注销',
    path: '/svkapp/user/logOff',
  },
];

describe.each(submitting)('$control', ({ open: openForm, fill, button, path }) => {
  it('sends one request for a double tap, and a new one for a tap after the answer', async () => {
    service.answer = () => ({ refuse: '验证码错误' });
    await openForm();
    fill();
    const release = holdAnswers();
    press(button);
    press(button);
    await settle();
    await release();
    expect(paths().filter((sent) => sent === path)).toHaveLength(1);

    press(button);
    await settle();
    expect(paths().filter((sent) => sent === path)).toHaveLength(2);
  });
});

// What a person may paste into a form, and what of it reaches the service: never a text the service
// would refuse for its form with a message of its own.
const pasted = [
  {
    form: 'the SMS sign-in code, pasted with its message',
    open: () => open('LoginPage', {}, '注册/登录'),
    fill: async () => {
      type('手机号', PHONE);
      type('验证码', '【Lunqo】验证码：１２３４５６，5分钟内有效');
      fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    },
    button: '注册/登录',
    path: '/svkapp/logininfo/login',
    sent: { smsCode: '123456' },
  },
  {
    form: 'a password far longer than any the service keeps',
    open: () => open('LoginPasswordPage', {}, '短信验证码登录'),
    fill: async () => {
      type('手机号', PHONE);
      type('密码', 'ab12'.repeat(40));
      fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    },
    button: '登录',
    path: '/svkapp/logininfo/login',
    sent: { password: 'ab12'.repeat(32) },
  },
  {
    form: 'a password with an unseen control character',
    open: () => open('LoginPasswordPage', {}, '短信验证码登录'),
    fill: async () => {
      type('手机号', PHONE);
      type('密码', 'abcd\u00001234');
      fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    },
    button: '登录',
    path: '/svkapp/logininfo/login',
    sent: { password: 'abcd1234' },
  },
  {
    form: 'the code of a new bound phone, with a space',
    open: () => open('ChangePhonePage', {}, '立即绑定'),
    fill: async () => {
      type('手机号', '13900139000');
      type('验证码', '123 456');
    },
    button: '立即绑定',
    path: '/svkapp/user/modifyPhone',
    sent: { smsCode: '123456' },
  },
  {
    form: 'a suggestion copied from a word processor',
    open: () => open('MailboxPage', {}, '提交'),
    fill: async () => {
      type('请您留下宝贵的建议', '第一行\u000B第二行\u0007');
      type('请您留下联系方式，方便我们联系您', PHONE);
    },
    button: '提交',
    path: '/svkapp/equity/advise',
    sent: { content: '第一行\n第二行' },
  },
];

describe.each(pasted)('$form', ({ open: openForm, fill, button, path, sent }) => {
  it('reaches the service in a form it takes', async () => {
    await openForm();
    await fill();
    press(button);
    await settle();
    expect(service.requests.filter((request) => request.path === path).map((request) => request.body)).toEqual([
      expect.objectContaining(sent),
    ]);
  });
});
