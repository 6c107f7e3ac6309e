import Toast from 'react-native-root-toast';

import { toast } from './toast';

jest.mock('react-native-root-toast', () => ({
  __esModule: true,
  default: { show: jest.fn(), durations: { SHORT: 2000 }, positions: { CENTER: 0, BOTTOM: -20 } },
}));

const shown = () => (Toast.show as jest.Mock).mock.calls.map(([text, options]) => [text, options.position]);

beforeEach(() => {
  jest.useFakeTimers();
  (Toast.show as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

it('shows a text once while it is on screen at that place, and again once it has gone', () => {
  toast('服务器异常，请重试', 'bottom');
  toast('服务器异常，请重试', 'bottom');
  toast('服务器异常，请重试', 'center');
  toast('更新成功', 'bottom');
  toast('', 'bottom');
  expect(shown()).toEqual([
    ['服务器异常，请重试', -20],
    ['服务器异常，请重试', 0],
    ['更新成功', -20],
  ]);
  jest.advanceTimersByTime(2000);
  toast('服务器异常，请重试', 'bottom');
  expect(shown()).toHaveLength(4);
});
