import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';

import { Api } from '../../api/api';
import { forgetEarly } from '../../api/early';
import { askHomeEarly } from '../../api/home_requests';
import { decodeRouteQuery } from '../../navigation/route_query';
import { router } from '../../navigation/router';
import { carouselHeight, HomeContent, saleCardSize } from './HomeContent';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The cards and the category lists fetch and draw on their own; here they only stand in place.
jest.mock('./FlashSaleCard', () => ({ FlashSaleCard: () => null }));
jest.mock('./SubsidyCard', () => ({ SubsidyCard: () => null }));
jest.mock('./ItemTabBarView', () => ({ ItemTabBarView: () => null }));

type Answers = Record<string, { body: unknown } | 'fail'>;
let answers: Answers;
const requests: string[] = [];

const adapter: AxiosAdapter = async (request) => {
  const path = String(request.url);
  requests.push(path);
  const answer = answers[path] ?? 'fail';
  if (answer === 'fail') return { data: '', status: 500, statusText: '', headers: {}, config: request };
  return { data: JSON.stringify(answer.body), status: 200, statusText: '', headers: {}, config: request };
};
const ok = (data: unknown) => ({ body: { code: 0, message: '', data, serviceTime: 0, success: true } });
const banner = (name: string, linkUrl: string | null) => ({
  name,
  imageUrl: `https://img.example/${name}.png`,
  location: 1,
  linkUrl,
  createTime: null,
  updateTime: null,
});

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

let navigate: jest.SpyInstance;
beforeEach(() => {
  forgetEarly();
  requests.length = 0;
  navigate = jest.spyOn(router, 'navigateTo').mockReturnValue(true);
});
afterEach(() => navigate.mockRestore());

async function renderHome(given: Answers) {
  answers = given;
  render(
    <NavigationContainer>
      <HomeContent />
    </NavigationContainer>,
  );
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

const BELL = /^消息/;

describe('HomeContent', () => {
  it('asks for the unread count, the banners and the placeholder, once, and shows them', async () => {
    await renderHome({
      '/svkapp/user/unread': ok(120),
      '/svkapp/equity/getBanner': ok([banner('a', 'https://a.example/'), banner('b', null)]),
      '/svkapp/equity/getSearchText': ok('搜索会员'),
    });
    expect(requests).toEqual(['/svkapp/user/unread', '/svkapp/equity/getBanner', '/svkapp/equity/getSearchText']);
    expect(screen.getByRole('searchbox').props.placeholder).toBe('搜索会员');
    expect(screen.getByTestId('count-badge')).toHaveTextContent('120');
    expect(screen.getAllByRole('button', { name: /^a$|^b$/ })).toHaveLength(2);
  });

  it('draws what was asked for ahead of it in its first render, and asks again only the next time', async () => {
    answers = {
      '/svkapp/user/unread': ok(7),
      '/svkapp/equity/getBanner': ok([banner('a', null)]),
      '/svkapp/equity/getSearchText': ok('搜索会员'),
    };
    askHomeEarly();
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    });
    requests.length = 0;
    const view = render(
      <NavigationContainer>
        <HomeContent />
      </NavigationContainer>,
    );
    // Before any answer of its own could have come back.
    expect(screen.getByRole('searchbox').props.placeholder).toBe('搜索会员');
    expect(screen.getByTestId('count-badge')).toHaveTextContent('7');
    expect(screen.getAllByRole('button', { name: 'a' })).toHaveLength(1);
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    });
    expect(requests).toEqual([]);
    view.unmount();

    await renderHome(answers);
    expect(requests).toEqual(['/svkapp/user/unread', '/svkapp/equity/getBanner', '/svkapp/equity/getSearchText']);
  });

  it('keeps its first values when the service fails: no hint, no badge, an empty band', async () => {
    await renderHome({});
    expect(screen.getByRole('searchbox').props.placeholder).toBe('');
    expect(screen.queryByTestId('count-badge')).toBeNull();
    expect(screen.getByTestId('carousel-empty')).toBeTruthy();
  });

  it('hands focus to the search page with the placeholder, the text and a callback that sets the text', async () => {
    await renderHome({ '/svkapp/equity/getSearchText': ok('搜索会员') });
    fireEvent(screen.getByRole('searchbox'), 'focus');

    const [, path, options] = navigate.mock.calls[0];
    expect(path).toBe('/search');
    expect(options).toMatchObject({
      transition: 'fade',
      rootNavigator: true,
      args: { placeholder: '搜索会员', searchText: '' },
    });
    act(() => (options.args as { callback: (text: string) => void }).callback('爱奇艺'));
    expect(screen.getByRole('searchbox').props.value).toBe('爱奇艺');

    fireEvent(screen.getByRole('searchbox'), 'focus');
    expect(navigate.mock.calls[1][2].args.searchText).toBe('爱奇艺');
  });

  it.each([
    ['a count marks messages read and clears the badge', 3, true, 0],
    ['a refused mark-read leaves the badge', 3, false, 3],
  ])('the bell with %s, and opens the messages all the same', async (_label, count, read, after) => {
    await renderHome({
      '/svkapp/user/unread': ok(count),
      '/svkapp/user/read': read ? ok(null) : { body: { code: 1, message: 'no', data: null } },
    });
    fireEvent.press(screen.getByRole('button', { name: BELL }));
    await act(async () => new Promise((resolve) => setImmediate(resolve)));

    expect(requests).toContain('/svkapp/user/read');
    expect(navigate.mock.calls[0].slice(1)).toEqual(['/notification', { transition: 'slide' }]);
    if (after === 0) expect(screen.queryByTestId('count-badge')).toBeNull();
    else expect(screen.getByTestId('count-badge')).toHaveTextContent(String(after));
  });

  it('opens the messages without a mark-read call when nothing is unread', async () => {
    await renderHome({ '/svkapp/user/unread': ok(0) });
    fireEvent.press(screen.getByRole('button', { name: BELL }));
    expect(requests).not.toContain('/svkapp/user/read');
    expect(navigate).toHaveBeenCalledWith(expect.anything(), '/notification', { transition: 'slide' });
  });

  it('opens a banner link percent-encoded as one component, and does nothing for a banner without one', async () => {
    const link = "https://h.example/a b/c?x=1&y=中 -_.!~*'()";
    await renderHome({ '/svkapp/equity/getBanner': ok([banner('a', link), banner('b', null)]) });

    fireEvent.press(screen.getByRole('button', { name: 'b' }));
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'a' }));

    const path: string = navigate.mock.calls[0][1];
    expect(path).toBe(`/webview?url=${encodeURIComponent(link)}`);
    expect(path).toContain("%2Fa%20b%2Fc%3Fx%3D1%26y%3D%E4%B8%AD%20-_.!~*'()");
    expect(decodeRouteQuery(path).url).toEqual([link]);
  });
});

describe('home sizes', () => {
  it('gives a 375-wide screen a band of 141.4 and cards of 169 × 107 in a 350 row', () => {
    expect(carouselHeight(375)).toBeCloseTo(141.43, 2);
    expect(saleCardSize(375)).toEqual({ width: 169, height: 107 });
  });
});
