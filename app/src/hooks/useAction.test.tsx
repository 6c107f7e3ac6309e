import { act, renderHook } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { ApiFailure, BusinessException } from '../api/response';
import { dismissLoading, showLoading } from '../platform/loading';
import { toast } from '../platform/toast';
import { useAction } from './useAction';

jest.mock('../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../platform/loading', () => ({ showLoading: jest.fn(), dismissLoading: jest.fn() }));

const toasts = () => jest.mocked(toast).mock.calls.map(([text]) => text);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => jest.clearAllMocks());

describe('useAction', () => {
  it('shows the overlay around the call and hands the answer on', async () => {
    const onSuccess = jest.fn();
    const call = jest.fn(async (a: number, b: number) => a + b);
    const { result } = renderHook(() => useAction(call, { onSuccess }));

    let answer: number | undefined;
    await act(async () => {
      answer = await result.current(2, 3);
    });

    expect(answer).toBe(5);
    expect(onSuccess).toHaveBeenCalledWith(5);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(dismissLoading).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['the service refused with a reason', new ApiFailure('昵称已被占用'), '昵称已被占用'],
    ['a business refusal', new BusinessException('验证码错误'), '验证码错误'],
    ['no answer reached the app', new AxiosError('Network Error', 'ERR_NETWORK'), '服务器异常，请重试'],
    ['something unexpected broke', new TypeError('x is undefined'), '服务器异常，请重试'],
  ])('toasts the failure when %s, and does not report success', async (_label, error, text) => {
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useAction(() => Promise.reject(error), { onSuccess }));

    let answer: unknown = 'unset';
    await act(async () => {
      answer = await result.current();
    });

    expect(answer).toBeUndefined();
    expect(toasts()).toEqual([text]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(dismissLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the standard text', undefined, '操作失败，请稍后再试'],
    ['its own text', '获取验证码失败', '获取验证码失败'],
  ])('treats an answer of false as a refusal with %s', async (_label, refusedText, text) => {
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useAction(async () => false, { onSuccess, refusedText }));

    await act(async () => {
      await result.current();
    });

    expect(toasts()).toEqual([text]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new ApiFailure('晚到的失败'))],
  ])('drops %s that arrives after the screen has gone, but still dismisses the overlay', async (_label, settle) => {
    const pending = deferred<string>();
    const onSuccess = jest.fn();
    const { result, unmount } = renderHook(() => useAction(() => pending.promise, { onSuccess }));

    let running!: Promise<string | undefined>;
    act(() => {
      running = result.current();
    });
    unmount();
    settle(pending);

    await expect(running).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('leaves the overlay alone for a call the user did not start, and uses the newest callbacks', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result, rerender } = renderHook(
      ({ onSuccess }: { onSuccess: (n: number) => void }) => useAction(async () => 1, { onSuccess, overlay: false }),
      { initialProps: { onSuccess: first } },
    );
    const action = result.current;
    rerender({ onSuccess: second });

    expect(result.current).toBe(action);
    await act(async () => {
      await result.current();
    });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
    expect(showLoading).not.toHaveBeenCalled();
    expect(dismissLoading).not.toHaveBeenCalled();
  });

  it.each<[string, { overlay?: boolean; exclusive?: boolean }, 'reject' | 'resolve', number]>([
    ['a call the user started', {}, 'resolve', 1],
    ['a call the user started that failed', {}, 'reject', 1],
    ['a quiet call asked to be exclusive', { overlay: false, exclusive: true }, 'resolve', 1],
    ['a call with the overlay that may overlap', { exclusive: false }, 'resolve', 2],
    ['a load of the page its own', { overlay: false }, 'resolve', 2],
  ])(
    '%s (%j, answers by %s) runs %i time(s) for two calls close together, and again once answered',
    async (_l, options, end, runs) => {
      const pending = [deferred<string>(), deferred<string>(), deferred<string>()];
      let calls = 0;
      const call = jest.fn((): Promise<string> => pending[calls++].promise);
      const { result } = renderHook(() => useAction(call, options));

      let first!: Promise<string | undefined>;
      let second!: Promise<string | undefined>;
      act(() => {
        first = result.current();
        second = result.current();
      });
      expect(call).toHaveBeenCalledTimes(runs);
      for (const d of pending.slice(0, runs)) {
        if (end === 'resolve') d.resolve('ok');
        else d.reject(new ApiFailure('失败'));
      }
      await act(async () => {
        await Promise.all([first, second]);
      });
      if (runs === 1) await expect(second).resolves.toBeUndefined();

      // The next tap after the answer is a new attempt.
      let third!: Promise<string | undefined>;
      act(() => {
        third = result.current();
      });
      expect(call).toHaveBeenCalledTimes(runs + 1);
      pending[runs].resolve('again');
      await act(async () => {
        await expect(third).resolves.toBe('again');
      });
    },
  );
});
