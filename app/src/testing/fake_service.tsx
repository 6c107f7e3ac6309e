/**
 * A fake marketplace service behind axios's adapter seam, and the app's real root stack to open pages
 * on, for the tests of pages that talk to the service and move between routes.
 *
 * The test file itself mocks what jest.mock must name there: the secure store (memory_secure_store),
 * the toast, and the main page, as a stand-in that shows "main page".
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../api/api';
import { pageArgsFor, rootNavigation, type PageParams } from '../navigation/page_args';
import { RootStack } from '../navigation/RootStack';
import { initRouter, openPage } from '../navigation/router';
import type { PageName, PageProps, RootScreen } from '../navigation/routes';
import { DialogHost } from '../platform/dialog';
import { LoadingOverlay } from '../platform/loading';
import { toast } from '../platform/toast';

/**
 * Accepted (with no data, or with `data`), refused with the service's message (and a result code of its
 * own when given), answered with a status other than 200, or never answered at all.
 */
export type Answer = 'ok' | { data: unknown } | { refuse: string; code?: number } | { status: number } | 'unreachable';

export const service = {
  requests: [] as { method: string; path: string; body: unknown }[],
  /** The token each request carried, in the order of `requests`. */
  tokens: [] as (string | null)[],
  /** By path, and by the body sent (an empty one for a request without). */
  answer: (_path: string, _body: Record<string, unknown>): Answer => 'ok',
  /** While set, every answer waits for it. */
  hold: null as Promise<void> | null,
};

/** Answers `path` with `answer`, every other path as before. */
export function answerAt(path: string, answer: Answer): void {
  const others = service.answer;
  service.answer = (at, body) => (at === path ? answer : others(at, body));
}

const adapter: AxiosAdapter = async (request) => {
  const path = (request.url ?? '').replace(/^.*\/svkapp/, '/svkapp');
  const body: unknown = typeof request.data === 'string' ? JSON.parse(request.data) : request.data;
  const token = request.headers?.get?.('TOKEN-AUTH');
  service.requests.push({ method: (request.method ?? 'get').toUpperCase(), path, body });
  service.tokens.push(typeof token === 'string' ? token : null);
  if (service.hold) await service.hold;
  const answer = service.answer(
    path,
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {},
  );
  const reply = (status: number, data: unknown) => ({
    data: JSON.stringify(data),
    status,
    statusText: '',
    headers: {},
    config: request,
  });
  if (answer === 'unreachable') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, request);
  if (typeof answer === 'object' && 'status' in answer) {
    throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, request, null, reply(answer.status, {}));
  }
  return reply(
    200,
    typeof answer === 'object' && 'refuse' in answer
      ? { code: answer.code ?? 1, message: answer.refuse, data: null, serviceTime: 0, success: false }
      : { code: 0, message: '', data: answer === 'ok' ? null : answer.data, serviceTime: 0, success: true },
  );
};

/** Points the app's one `Api` at the fake; call once per file, in beforeAll. */
export function setUpService(): void {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
}

/** Forgets the requests, answers everything with success again and clears the toasts (when mocked). */
export function resetService(): void {
  service.requests.length = 0;
  service.tokens.length = 0;
  service.answer = () => 'ok';
  service.hold = null;
  if (jest.isMockFunction(toast)) toast.mockClear();
}

/** Lets what a press started run to its end, the navigator's transitions included. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The app's root stack from `first`, with the dialogs and the loading overlay the app draws above it. */
export async function renderRoot(first: RootScreen = 'MainPage'): Promise<void> {
  const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={rootNavigation}>
        <RootStack initialRouteName={first} />
      </NavigationContainer>
      <DialogHost />
      <LoadingOverlay />
    </SafeAreaProvider>,
  );
  if (first === 'MainPage') await screen.findByText('main page');
  await settle();
}

/** The root stack over the stand-in main page, with `first` pushed on it and shown under `title`. */
export async function openOnRoot<S extends PageName>(first: S, props: PageProps<S>, title: string): Promise<void> {
  await renderRoot();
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

export const routeNames = () => rootRoutes().map((route) => route.name);
export const topRoute = () => rootRoutes().at(-1);

export const toasts = () => jest.mocked(toast).mock.calls.map(([message]) => message);
export const paths = () => service.requests.map((request) => request.path);

export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** Presses and waits for what the press started. */
export async function pressAndSettle(name: string): Promise<void> {
  press(name);
  await settle();
}
