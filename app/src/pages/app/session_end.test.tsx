import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '../../api/api';
import { EquityBizType } from '../../api/equity';
import { OrderStatus } from '../../api/order';
import { failureText } from '../../api/response';
import { obtainPreferences, PREF_ACCESS_TOKEN } from '../../platform/local_store';
import {
  paths,
  renderRoot,
  resetService,
  routeNames,
  service,
  settle,
  setUpService,
  toasts,
} from '../../testing/fake_service';
import { initServices } from './services';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
const MockLoginPage = () => <Text>sign-in page</Text>;
jest.mock('./MainPage', () => ({ __esModule: true, default: MockMainPage }));
jest.mock('../login/LoginPage', () => ({ __esModule: true, default: MockLoginPage }));

const ENDED = { refuse: '登录已失效，请重新登录', code: 1001 } as const;

beforeAll(async () => {
  setUpService();
  // The app's own start, so the sign-out on an ended session is wired as it is in the app.
  await initServices();
});
beforeEach(resetService);

/** One request of each calling pattern: value, list, boolean and the envelope-throwing search. */
const requests = () => [
  Api.instance.fetchUserInfo(),
  Api.instance.fetchOrders(OrderStatus.all),
  Api.instance.readMessages(),
  Api.instance.searchEquity(EquityBizType.recommend),
];

async function failureTexts(pending: Promise<unknown>[]): Promise<string[]> {
  const settled = await Promise.allSettled(pending);
  return settled.map((outcome) => (outcome.status === 'rejected' ? failureText(outcome.reason) : 'answered'));
}

describe('a session the service no longer accepts', () => {
  it('signs out once, however many requests it fails, and says so on the sign-in page', async () => {
    const preferences = await obtainPreferences();
    await preferences.setString(PREF_ACCESS_TOKEN, 'tok-ended');
    await renderRoot();
    service.answer = () => ENDED;

    let texts: string[] = [];
    await act(async () => {
      texts = await failureTexts(requests());
    });
    await settle();

    // The pages' own failure toasts have nothing to say; the one toast comes with the sign-out.
    expect(texts).toEqual(['', '', '', '']);
    expect(routeNames()).toEqual(['LoginPage']);
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(preferences.getString(PREF_ACCESS_TOKEN)).toBeNull();
    expect(paths()).not.toContain('/svkapp/user/logout');

    // Later refusals (a page that was still loading) carry no token and change nothing more.
    await act(async () => {
      texts = await failureTexts([Api.instance.fetchUserInfo()]);
    });
    await settle();
    expect(service.tokens.at(-1)).toBe('null');
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
  });

  it('leaves a newer sign-in alone when an answer for an earlier token comes late', async () => {
    const preferences = await obtainPreferences();
    await preferences.setString(PREF_ACCESS_TOKEN, 'tok-earlier');
    await renderRoot();
    service.answer = () => ENDED;
    let release = () => undefined as void;
    service.hold = new Promise<void>((resolve) => (release = resolve));

    const pending = Api.instance.fetchUserInfo();
    await settle();
    await preferences.setString(PREF_ACCESS_TOKEN, 'tok-newer');
    let texts: string[] = [];
    await act(async () => {
      release();
      texts = await failureTexts([pending]);
    });
    await settle();

    expect(service.tokens).toEqual(['tok-earlier']);
    expect(texts).toEqual(['登录已失效，请重新登录']);
    expect(routeNames()).toEqual(['MainPage']);
    expect(preferences.getString(PREF_ACCESS_TOKEN)).toBe('tok-newer');
  });
});
