import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';

import { Api } from '../../api/api';
import { bus, BusEvent } from '../../hooks/event_bus';
import { toast } from '../../platform/toast';
import { NicknamePage } from './NicknamePage';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const mockNavigation = { dispatch: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/** What the service answers: accepted, refused with a message (or none), or no connection. */
type Answer = 'ok' | { refuse: string | null } | 'offline';
let answer: Answer = 'ok';
const sent: unknown[] = [];

const adapter: AxiosAdapter = async (request) => {
  sent.push(JSON.parse(request.data as string));
  if (answer === 'offline') throw new AxiosError('Network Error', 'ERR_NETWORK', request);
  const envelope =
    answer === 'ok'
      ? { code: 0, message: '', data: null, serviceTime: 0, success: true }
      : { code: 1, message: answer.refuse, data: null, serviceTime: 0, success: false };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

const announced: unknown[] = [];
let stopListening = () => undefined as void;
beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
  stopListening = bus.on(BusEvent.nicknameUpdated, (name) => announced.push(name));
});
afterAll(() => stopListening());
beforeEach(() => {
  jest.clearAllMocks();
  answer = 'ok';
  sent.length = 0;
  announced.length = 0;
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
const field = () => screen.getByLabelText('昵称');
const toasts = () => jest.mocked(toast).mock.calls;

async function save(text: string) {
  render(<NicknamePage nickname="老名字呀" />);
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await settle();
}

describe('NicknamePage', () => {
  it('opens on the current nickname under its title, with the hint and the note', () => {
    render(<NicknamePage nickname="老名字呀" />);
    expect(screen.getByRole('header', { name: '昵称' })).toBeOnTheScreen();
    expect(field().props.value).toBe('老名字呀');
    expect(field().props.placeholder).toBe('请输入昵称');
    expect(screen.getByText('昵称长度4-30个字符，可由中英文、数字组成')).toBeOnTheScreen();
  });

  // Lengths in UTF-16 code units: an emoji outside the basic plane is two, a space or a line break one.
  it.each([
    ['three letters', 'abc', 'short'],
    ['four Chinese characters', '星河漫游', 'sent'],
    ['thirty letters', 'x'.repeat(30), 'sent'],
    ['thirty-one letters', 'x'.repeat(31), 'long'],
    ['two emoji, four units', '😀😀', 'sent'],
    ['a letter and an emoji, three units', 'a😀', 'short'],
    ['two letters and an emoji, four units in three characters', 'ab😀', 'sent'],
    ['fifteen emoji, thirty units', '😀'.repeat(15), 'sent'],
    ['sixteen emoji, thirty-two units', '😀'.repeat(16), 'long'],
    ['twenty-nine letters and an emoji, thirty-one units in thirty characters', `${'x'.repeat(29)}😀`, 'long'],
    ['spaces around two letters', ' ab ', 'sent'],
    ['four spaces', '    ', 'sent'],
    ['two letters and a line break', 'ab\n', 'short'],
    ['three letters and a line break', 'abc\n', 'sent'],
    ['two lines', '第一行\n第二行', 'sent'],
    ['thirty letters and a trailing space', `${'x'.repeat(30)} `, 'long'],
    ['nothing', '', 'short'],
  ])('%s', async (_name, text, outcome) => {
    await save(text);
    if (outcome === 'sent') {
      expect(sent).toEqual([{ nickName: text }]);
      expect(toasts()).toEqual([['更新成功', 'center']]);
      return;
    }
    expect(sent).toEqual([]);
    const message = outcome === 'short' ? '字数太少，最少需要输入4个字符哦' : '字数太多，最多输入30个字符哦';
    // Not the app's centred toast: where the platform puts one by default.
    expect(toasts()).toEqual([[message, 'bottom']]);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it('announces the saved name, toasts the success and closes', async () => {
    await save('  新的名字 ');
    expect(announced).toEqual(['  新的名字 ']);
    expect(toasts()).toEqual([['更新成功', 'center']]);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the service’s refusal', { refuse: '昵称不能包含不可见的控制字符' }, '昵称不能包含不可见的控制字符'],
    ['a refusal without a message', { refuse: null }, '服务器异常，请重试'],
    ['a lost connection', 'offline' as const, '服务器异常，请重试'],
  ])('after %s toasts its message, then the failure, and stays with the text', async (_name, refusal, message) => {
    answer = refusal;
    await save('新的名字');
    expect(toasts()).toEqual([
      [message, 'center'],
      ['更新失败，请稍后再试', 'center'],
    ]);
    expect(announced).toEqual([]);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(field().props.value).toBe('新的名字');
  });

  it('the clear icon empties the field, which is then too short', async () => {
    render(<NicknamePage nickname="老名字呀" />);
    fireEvent.press(screen.getByRole('button', { name: '清除' }));
    expect(field().props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(toasts()).toEqual([['字数太少，最少需要输入4个字符哦', 'bottom']]);
    expect(sent).toEqual([]);
  });

  it('ignores "保存" while a save is out; after a refusal the next tap is a new attempt', async () => {
    answer = { refuse: '昵称已被占用' };
    render(<NicknamePage nickname="老名字呀" />);
    fireEvent.changeText(field(), '新的名字');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(sent).toHaveLength(1);
    expect(toasts()).toEqual([
      ['昵称已被占用', 'center'],
      ['更新失败，请稍后再试', 'center'],
    ]);

    answer = 'ok';
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(sent).toHaveLength(2);
    expect(announced).toEqual(['新的名字']);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('"取消" closes without saving or announcing', async () => {
    render(<NicknamePage nickname="老名字呀" />);
    fireEvent.changeText(field(), '新的名字');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    expect(announced).toEqual([]);
  });
});
