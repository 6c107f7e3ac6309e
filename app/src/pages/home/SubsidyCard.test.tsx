import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';

import { Api } from '../../api/api';
import { SubsidyCard } from './SubsidyCard';

// The app's returns to the foreground, fired by the test.
const mockResume = { listeners: new Set<() => void>() };
jest.mock('../../platform/lifecycle', () => ({
  onResume: (listener: () => void) => {
    mockResume.listeners.add(listener);
    return () => mockResume.listeners.delete(listener);
  },
}));

let answers: unknown[][];
const bodies: unknown[] = [];
const adapter: AxiosAdapter = async (request) => {
  bodies.push(JSON.parse(request.data as string));
  const rows = answers.shift();
  if (!rows) throw new AxiosError('Network Error', 'ERR_NETWORK', request);
  const data = { rows, total: rows.length };
  return {
    data: JSON.stringify({ code: 0, message: '', data, serviceTime: 0, success: true }),
    status: 200,
    statusText: '',
    headers: {},
    config: request,
  };
};

beforeAll(() => {
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});
beforeEach(() => {
  bodies.length = 0;
  mockResume.listeners.clear();
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const resume = () => act(async () => mockResume.listeners.forEach((listener) => listener()));
const ITEM = { name: '视频月卡', currentPrice: 1590, officialSubsidyUrl: 'https://img.test/s.png' };

describe('SubsidyCard', () => {
  it('shows the campaign first item, and runs its action on a tap', async () => {
    answers = [[ITEM]];
    const onPress = jest.fn();
    render(<SubsidyCard width={170} height={120} onPress={onPress} />);
    await settle();
    expect(bodies).toEqual([{ bizType: 3, pageNum: 1, pageSize: 1 }]);
    expect(screen.getByText('视频月卡')).toBeOnTheScreen();
    expect(screen.getByText('¥15.9')).toBeOnTheScreen();
    expect(screen.getByTestId('subsidy-card-picture')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /更多好物/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reloads on each return to the foreground: a failure keeps the item, an empty answer clears it', async () => {
    answers = [[ITEM]];
    render(<SubsidyCard width={170} height={120} onPress={jest.fn()} />);
    await settle();

    await resume(); // no answer left: the request fails
    await settle();
    expect(bodies).toHaveLength(2);
    expect(screen.getByText('视频月卡')).toBeOnTheScreen();

    answers = [[]];
    await resume();
    await settle();
    expect(screen.queryByText('视频月卡')).toBeNull();
    expect(screen.queryByTestId('subsidy-card-picture')).toBeNull();
    expect(screen.getByText('更多好物')).toBeOnTheScreen();
    expect(screen.getByText('补贴价')).toBeOnTheScreen();
  });

  it('shows only its title row after a failed first load, and the item once a return to the foreground brings it', async () => {
    answers = [];
    render(<SubsidyCard width={170} height={120} onPress={jest.fn()} />);
    await settle();
    expect(screen.getByText('更多好物')).toBeOnTheScreen();
    expect(screen.queryByText('补贴价')).toBeNull();

    answers = [[ITEM]];
    await resume();
    await settle();
    expect(screen.getByText('视频月卡')).toBeOnTheScreen();
    expect(screen.getByText('补贴价')).toBeOnTheScreen();
  });

  it('stops listening when it goes away', async () => {
    answers = [[ITEM]];
    const { unmount } = render(<SubsidyCard width={170} height={120} onPress={jest.fn()} />);
    await settle();
    unmount();
    expect(mockResume.listeners.size).toBe(0);
  });
});
