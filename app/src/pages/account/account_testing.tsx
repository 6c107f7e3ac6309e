// A fake marketplace service and the app's real root stack for the account pages' tests.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import type { RootScreen } from '../../navigation/routes';
import { toast } from '../../platform/toast';
import { initRouter } from '../../navigation/router';

/** Success, a refusal with the service's reason, or a request that never got an answer. */
export type Answer = 'ok' | { refuse: string } | 'unreachable';

export const service = {
  requests: [] as { path: string; body: unknown }[],
  /** By path; anything not named succeeds. */
  answers: {} as Record<string, Answer>,
};

const adapter: AxiosAdapter = async (request) => {
  const path = (request.url ?? '').replace(/^.*\/svkapp/, '/svkapp');
  service.requests.push({ path, body: JSON.parse(request.data as string) });
  const answer = service.answers[path] ?? 'ok';
  if (answer === 'unreachable') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, request);
  const envelope =
    answer === 'ok'
      ? { code: 0, message: '', data: null, serviceTime: 0, success: true }
      : { code: 1, message: answer.refuse, data: null, serviceTime: 0, success: false };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

export function setUpService(): void {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
}

export function resetService(): void {
  service.requests.length = 0;
  service.answers = {};
  jest.mocked(toast).mockClear();
}

/** Lets what a press started run to its end, the navigator's transitions included. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The root stack from `first`; the main page is a stand-in that shows "main page". */
export async function renderRoot(first: RootScreen = 'MainPage'): Promise<void> {
  const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={rootNavigation}>
        <RootStack initialRouteName={first} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await settle();
}

export const routeNames = () => rootNavigation.getRootState()?.routes.map((route) => route.name);
export const toasts = () => jest.mocked(toast).mock.calls.map(([message]) => message);
export const paths = () => service.requests.map((request) => request.path);

export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** Presses and waits for what the press started. */
export async function pressAndSettle(name: string): Promise<void> {
  press(name);
  await settle();
}
