import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import { Image } from 'react-native';

import { Api } from '../../api/api';
import { onSaleClock } from '../../testing/sale_clock';
import { FlashSaleCard } from './FlashSaleCard';

const mockResumeListeners = new Set<() => void>();
jest.mock('../../platform/lifecycle', () => ({
  onResume: (listener: () => void) => {
    mockResumeListeners.add(listener);
    return () => mockResumeListeners.delete(listener);
  },
}));

type Reply = { rows: unknown[] } | 'fail';
let reply: Reply;
const bodies: Record<string, unknown>[] = [];

const adapter: AxiosAdapter = async (request) => {
  bodies.push(JSON.parse(String(request.data)));
  if (reply === 'fail') return { data: '', status: 500, statusText: '', headers: {}, config: request };
  const data = { rows: reply.rows, total: reply.rows.length };
  const body = JSON.stringify({ code: 0, message: '', data, serviceTime: 0, success: true });
  return { data: body, status: 200, statusText: '', headers: {}, config: request };
};

const item = (name: string, instantPrice: number | null, originalPrice: number) => ({
  name,
  imageUrl: `https://img.test/${name}.png`,
  instantPrice,
  originalPrice,
});

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  bodies.length = 0;
  mockResumeListeners.clear();
  reply = { rows: [] };
});
afterEach(() => jest.useRealTimers());

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function renderCard(onPress = jest.fn()) {
  render(<FlashSaleCard width={170} height={140} onPress={onPress} />);
  await settle();
  return onPress;
}

const tick = () => act(() => jest.advanceTimersByTime(1000));
const pictures = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .map((image) => image.props.source?.uri)
    .filter(Boolean);

describe('FlashSaleCard', () => {
  // Times on the sale clock; the phone's own zone is Chicago's, where 02:10 is 13:10 of the day before.
  it.each([
    ['02:10', 1, 2, 10, '即将开始 07:49:59'],
    ['09:30', 1, 9, 30, '即将开始 00:29:59'],
    ['10:30', 1, 10, 30, '进行中 09:29:59'],
    ['21:00', 2, 21, 0, '进行中 02:59:59'],
  ])('at %s asks for sale %d, two items, and counts down', async (_at, instantType, hour, minute, label) => {
    jest.setSystemTime(onSaleClock(2026, 5, 15, hour, minute));
    await renderCard();
    expect(bodies).toEqual([{ bizType: 4, pageNum: 1, pageSize: 2, instantType }]);
    tick();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('fills the left tile first and leaves a missing price and a missing item blank', async () => {
    jest.setSystemTime(onSaleClock(2026, 5, 15, 12));
    reply = { rows: [item('a', null, 2990)] };
    await renderCard();
    expect(pictures()).toEqual(['https://img.test/a.png']);
    expect(screen.getByText('¥29.9')).toBeTruthy();
    expect(screen.queryAllByText(/¥/)).toHaveLength(1);
  });

  it('shows only the first two items, each tile (170 − 20 − 19) / 2 wide', async () => {
    jest.setSystemTime(onSaleClock(2026, 5, 15, 12));
    reply = { rows: [item('a', 990, 2990), item('b', 1990, 3990), item('c', 1, 2)] };
    await renderCard();
    expect(pictures()).toEqual(['https://img.test/a.png', 'https://img.test/b.png']);
    const picture = screen.UNSAFE_getAllByType(Image).find((image) => image.props.source?.uri)!;
    expect(picture.props.style).toEqual({ width: 65.5, height: 65.5 / 1.5 });
    expect(screen.getByText('¥9.9')).toBeTruthy();
  });

  it('keeps its items when a reload fails', async () => {
    jest.setSystemTime(onSaleClock(2026, 5, 15, 12));
    reply = { rows: [item('a', 990, 2990)] };
    await renderCard();
    reply = 'fail';
    await act(async () => mockResumeListeners.forEach((listener) => listener()));
    await settle();
    expect(bodies).toHaveLength(2);
    expect(pictures()).toEqual(['https://img.test/a.png']);
  });

  it('moves to the running sale and reloads when the app comes back after 10:00', async () => {
    jest.setSystemTime(onSaleClock(2026, 5, 15, 9, 50));
    await renderCard();
    tick();
    expect(screen.getByText('即将开始 00:09:59')).toBeTruthy();
    jest.setSystemTime(onSaleClock(2026, 5, 15, 10, 5));
    reply = { rows: [item('a', 990, 2990)] };
    await act(async () => mockResumeListeners.forEach((listener) => listener()));
    await settle();
    tick();
    expect(screen.getByText('进行中 09:54:59')).toBeTruthy();
    expect(bodies.map((body) => body.instantType)).toEqual([1, 1]);
    expect(pictures()).toEqual(['https://img.test/a.png']);
  });

  it('is one button whose tap runs the action, and stops listening when it goes away', async () => {
    jest.setSystemTime(onSaleClock(2026, 5, 15, 12));
    const onPress = await renderCard();
    fireEvent.press(screen.getByRole('button', { name: '限时抢购' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(mockResumeListeners.size).toBe(1);
    screen.unmount();
    expect(mockResumeListeners.size).toBe(0);
  });
});
