// A fake marketplace service and the app's root stack for the settings pages' tests.
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { pageArgsFor, rootNavigation, type PageParams } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import type { PageName, PageProps } from '../../navigation/routes';
import { DialogHost } from '../../platform/dialog';
import { LoadingOverlay } from '../../platform/loading';
import { toast } from '../../platform/toast';
import { initRouter, openPage } from '../../navigation/router';

/** Accepted, refused with the service's message, or a status other than 200. */
export type Answer = 'ok' | { refuse: string } | { status: number };

export const service = {
  requests: [] as { method: string; path: string; body: unknown }[],
  answer: (_path: string): Answer => 'ok',
};

const adapter: AxiosAdapter = async (request) => {
  const path = (request.url ?? '').replace(/^.*\/svkapp/, '/svkapp');
  const body: unknown = typeof request.data === 'string' ? JSON.parse(request.data) : request.data;
  service.requests.push({ method: (request.method ?? 'get').toUpperCase(), path, body });
  const answer = service.answer(path);
  const reply = (status: number, data: unknown) => ({ data: JSON.stringify(data), status, statusText: '', headers: {}, config: request });
  if (typeof answer === 'object' && 'status' in answer) {
    throw new AxiosError('Request failed', 'ERR_BAD_RESPONSE', request, null, reply(answer.status, {}));
  }
  return reply(
    200,
    answer === 'ok'
      ? { code: 0, message: '', data: null, serviceTime: 0, success: true }
      : { code: 1002, message: answer.refuse, data: null, serviceTime: 0, success: false },
  );
};

export function setUpService(): void {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The root stack over a stand-in main page showing "main page", with `first` pushed on it. */
export async function openOnRoot<S extends PageName>(first: S, props: PageProps<S>, title: string): Promise<void> {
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
  act(() => void openPage(null, first, props));
  await screen.findByRole('header', { name: title });
  await settle();
}

/** The root stack, bottom first: each page's name, the transition it came in with and its props. */
export function rootRoutes(): { name: string; transition?: string; props: object }[] {
  return (rootNavigation.getRootState()?.routes ?? []).map((route) => {
    const params = route.params as PageParams | undefined;
    return { name: route.name, transition: params?.transition, props: pageArgsFor(params) };
  });
}

export const topRoute = () => rootRoutes().at(-1);

export const toasts = () => jest.mocked(toast).mock.calls.map(([message]) => message);
