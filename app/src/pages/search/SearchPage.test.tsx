import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';

import { Api } from '../../api/api';
import { obtainPreferences, PREF_SEARCH_HISTORY } from '../../platform/local_store';
import { toast } from '../../platform/toast';
import { showPayDialogWith } from '../pay/pay_tools';
import { SearchPage } from './SearchPage';

jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../pay/pay_tools', () => ({ showPayDialogWith: jest.fn() }));
const mockNavigation = { dispatch: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

type SearchBody = { bizType: number; pageNum: number; pageSize: number; keyword?: string };
const searches: SearchBody[] = [];
let hotWords: string[] | null = ['手机', '咖啡'];
// Rows for each page of a keyword; a string is a refusal with that message, 'offline' a lost connection.
let answer: (body: SearchBody) => unknown[] | string = () => [];

const envelope = (success: boolean, data: unknown, message = '') =>
  JSON.stringify({ code: success ? 0 : 1, message, data, serviceTime: 0, success });
const adapter: AxiosAdapter = async (request) => {
  const reply = (data: string) => ({ data, status: 200, statusText: '', headers: {}, config: request });
  if (request.url?.endsWith('/svkapp/equity/getKeyword')) return reply(envelope(true, hotWords));
  const body = JSON.parse(request.data as string) as SearchBody;
  searches.push(body);
  const rows = answer(body);
  if (rows === 'offline') throw new AxiosError('Network Error', 'ERR_NETWORK', request);
  if (typeof rows === 'string') return reply(envelope(false, null, rows));
  return reply(envelope(true, { rows, total: 999 }));
};

const item = (name: string) => ({ productNo: name, name, currentPrice: 990 });
const page = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => item(`${prefix}${i}`));

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});
beforeEach(async () => {
  searches.length = 0;
  hotWords = ['手机', '咖啡'];
  answer = () => [];
  jest.clearAllMocks();
  await (await obtainPreferences()).setStringList(PREF_SEARCH_HISTORY, ['咖啡', '电影票']);
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
const field = () => screen.getByRole('searchbox');
/** As a person does it: into the field, type, press the keyboard's search key. */
async function searchFor(word: string) {
  fireEvent(field(), 'focus');
  fireEvent.changeText(field(), word);
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: word } });
  await settle();
}
const stored = async () => (await obtainPreferences()).getStringList(PREF_SEARCH_HISTORY);
const shownResults = () =>
  (screen.getByTestId('search-results').props.data as { productNo: string }[][])
    .flat()
    .map((equity) => equity.productNo);
/** The chips as the history shows them once its wrap has measured them. */
async function measureHistory() {
  const layout = (node: Parameters<typeof fireEvent>[0], width: number) =>
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } } });
  layout(screen.getByTestId('search-history'), 351);
  for (const slot of screen.getAllByTestId(/^fold-slot-/, { includeHiddenElements: true })) layout(slot, 60);
  await settle();
}

describe('SearchPage', () => {
  it('opens on the stored history and the hot words, a history entry that is hot marked so, and searches nothing', async () => {
    render(<SearchPage placeholder="热门手机" searchText="" />);
    await settle();
    await measureHistory();
    expect(screen.getByRole('header', { name: '搜索' })).toBeOnTheScreen();
    expect(screen.getByText('历史记录')).toBeOnTheScreen();
    expect(screen.getByText('猜你想搜')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '电影票' })).toBeOnTheScreen();
    // 咖啡 is also a hot word: its chip carries the icon, 电影票's does not.
    expect(screen.getAllByTestId('search-history-hot')).toHaveLength(1);
    const chip = within(screen.getByTestId('search-history')).getByRole('button', { name: '咖啡' });
    expect(within(chip).getByTestId('search-history-hot')).toBeVisible();
    expect(searches).toEqual([]);
  });

  it('searches the placeholder for an empty field and puts it first in the history', async () => {
    const textChanged = jest.fn();
    answer = (body) => [item(`${body.keyword}的结果`)];
    render(<SearchPage placeholder="热门手机" textChanged={textChanged} />);
    await settle();
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
    await settle();
    expect(searches).toEqual([{ bizType: 1, pageNum: 1, pageSize: 20, keyword: '热门手机' }]);
    expect(field().props.value).toBe('热门手机');
    expect(textChanged).toHaveBeenLastCalledWith('热门手机');
    expect(await stored()).toEqual(['热门手机', '咖啡', '电影票']);
    expect(screen.getByText('热门手机的结果')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('热门手机的结果'));
    expect(jest.mocked(showPayDialogWith).mock.calls[0][1].productNo).toBe('热门手机的结果');
  });

  it('searches an empty keyword for an empty field without a placeholder, adding nothing to the history', async () => {
    render(<SearchPage />);
    await settle();
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
    await settle();
    expect(searches).toEqual([{ bizType: 1, pageNum: 1, pageSize: 20, keyword: '' }]);
    expect(await stored()).toEqual(['咖啡', '电影票']);
  });

  it('searches a tapped history chip and moves it to the front', async () => {
    render(<SearchPage />);
    await settle();
    await measureHistory();
    fireEvent.press(screen.getByRole('button', { name: '电影票' }));
    await settle();
    expect(searches.map((body) => body.keyword)).toEqual(['电影票']);
    expect(await stored()).toEqual(['电影票', '咖啡']);
    expect(field().props.value).toBe('电影票');
    // The results now stand where the history was.
    expect(screen.queryByText('历史记录')).toBeNull();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  it('clears the history at once, hiding its section', async () => {
    render(<SearchPage />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '清空历史记录' }));
    await settle();
    expect(await stored()).toEqual([]);
    expect(screen.queryByText('历史记录')).toBeNull();
    expect(screen.getByText('猜你想搜')).toBeOnTheScreen();
  });

  it('hides the hot words when they cannot be had', async () => {
    hotWords = null;
    render(<SearchPage />);
    await settle();
    expect(screen.queryByText('猜你想搜')).toBeNull();
  });

  it('replaces the results with a new search, appends the next page, and never says the list has ended', async () => {
    answer = (body) => (body.pageNum === 1 ? page(body.keyword ?? '', 20) : page(`${body.keyword}第二页`, 3));
    render(<SearchPage />);
    await settle();
    await searchFor('甲');
    await searchFor('乙');
    expect(shownResults()).toEqual(page('乙', 20).map((row) => row.productNo));

    fireEvent.press(screen.getByRole('button', { name: 'Pull to load' }));
    await settle();
    expect(searches.at(-1)).toEqual({ bizType: 1, pageNum: 2, pageSize: 20, keyword: '乙' });
    expect(shownResults()).toHaveLength(23);
    // A short page is still a plain success, and the next load asks for page 3.
    expect(screen.getByRole('button', { name: '加载完成' })).toBeOnTheScreen();
    expect(screen.queryByText('加载完毕')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '加载完成' }));
    await settle();
    expect(searches.at(-1)?.pageNum).toBe(3);
  });

  it.each([
    ['the service refuses', '关键词不合法', '关键词不合法'],
    ['the connection is lost', 'offline', '服务器异常，请重试'],
  ])('toasts when %s and keeps the results', async (_name, failure, message) => {
    answer = (body) => (body.keyword === '甲' ? [item('甲0')] : failure);
    render(<SearchPage />);
    await settle();
    await searchFor('甲');
    await searchFor('乙');
    expect(jest.mocked(toast).mock.calls.map(([text]) => text)).toEqual([message]);
    expect(shownResults()).toEqual(['甲0']);
  });

  const long = `${'星'.repeat(48)}会员卡多出来`;
  const held = long.slice(0, 50);
  it.each<[string, () => Promise<void>, string]>([
    ['typed or pasted past what the field holds', () => searchFor(long), held],
    ['typed with blank ends and a stray control', () => searchFor('  咖啡\u0000券  '), '咖啡券'],
    [
      'a placeholder longer than the field holds',
      async () => {
        screen.rerender(<SearchPage placeholder={long} />);
        fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
        await settle();
      },
      held,
    ],
    [
      'a hot word longer than the field holds',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: long }));
        await settle();
      },
      held,
    ],
  ])('sends only a keyword the service takes, for %s', async (_name, search, keyword) => {
    hotWords = [long];
    render(<SearchPage />);
    await settle();
    await search();
    expect(searches.map((body) => body.keyword)).toEqual([keyword]);
    expect(field().props.value.length).toBeLessThanOrEqual(50);
    expect(field().props.maxLength).toBe(50);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows nothing below the bar while text is typed into the focused field', async () => {
    render(<SearchPage />);
    await settle();
    fireEvent(field(), 'focus');
    expect(screen.getByText('历史记录')).toBeOnTheScreen();
    fireEvent.changeText(field(), '耳机');
    expect(screen.queryByText('历史记录')).toBeNull();
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(searches).toEqual([]);
    // Leaving the field without searching shows the (empty) result area.
    fireEvent(field(), 'blur');
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  it('closes with 取消', async () => {
    render(<SearchPage />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });
});
