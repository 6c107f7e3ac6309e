import { arrivedEarly, askEarly, earlyOr, forgetEarly } from './early';

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(forgetEarly);

describe('answers asked for early', () => {
  it('serves one request to its first taker, and its answer before it is taken', async () => {
    const ask = jest.fn(async () => 'answer');
    askEarly('k', ask, 1_000);
    askEarly('k', ask, 1_001);
    expect(arrivedEarly('k', 1_001)).toBeUndefined();
    await settle();
    expect(arrivedEarly('k', 1_002)).toBe('answer');
    await expect(earlyOr('k', ask, 1_003)).resolves.toBe('answer');
    expect(ask).toHaveBeenCalledTimes(1);
    // Taken: the next load asks for itself.
    await expect(earlyOr('k', async () => 'again', 1_004)).resolves.toBe('again');
    expect(arrivedEarly('k', 1_004)).toBeUndefined();
  });

  it.each([
    ['a request that failed', () => Promise.reject(new Error('offline'))],
    [
      'an ask that threw',
      () => {
        throw new Error('no client');
      },
    ],
  ])('hands %s to its taker as a failure, and nothing before', async (_, ask) => {
    askEarly('k', ask as () => Promise<string>, 1_000);
    await settle();
    expect(arrivedEarly('k', 1_001)).toBeUndefined();
    await expect(earlyOr('k', async () => 'own', 1_002)).rejects.toThrow();
  });

  it('does not serve an answer that waited more than half a minute', async () => {
    askEarly('k', async () => 'old', 1_000);
    await settle();
    expect(arrivedEarly('k', 31_000)).toBe('old');
    expect(arrivedEarly('k', 31_001)).toBeUndefined();
    await expect(earlyOr('k', async () => 'new', 31_002)).resolves.toBe('new');
  });

  it('forgets everything at a sign-out', async () => {
    askEarly('k', async () => 'theirs', 1_000);
    await settle();
    forgetEarly();
    await expect(earlyOr('k', async () => 'mine', 1_001)).resolves.toBe('mine');
  });
});
