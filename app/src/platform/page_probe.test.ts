import { hostAnswers } from './page_probe';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

function fakeFetch(impl: (signal: AbortSignal) => Promise<unknown>) {
  const fetch = jest.fn((_address: string, init: RequestInit) => impl(init.signal!));
  global.fetch = fetch as unknown as typeof global.fetch;
  return fetch;
}

describe('hostAnswers', () => {
  it('is yes for any answer, an opaque or error one included, and asks cheaply without cookies', async () => {
    const fetch = fakeFetch(async () => ({ type: 'opaque', status: 0 }));
    await expect(hostAnswers('http://127.0.0.1:8080/p?token=t')).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/p?token=t',
      expect.objectContaining({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' }),
    );
  });

  it('is no for a refused connection', async () => {
    fakeFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(hostAnswers('http://127.0.0.1:1/')).resolves.toBe(false);
  });

  it('is no for a host that does not answer in time', async () => {
    jest.useFakeTimers();
    fakeFetch(
      (signal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const answer = hostAnswers('http://10.255.255.1/', 5_000);
    jest.advanceTimersByTime(5_000);
    await expect(answer).resolves.toBe(false);
  });
});
