import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AnswerCache, sharedRead } from '../src/catalogue/search/answer_cache';
import type { Store } from '../src/db/database';

it('keeps a costly answer at once, a cheap one once it is asked for again, and forgets the long tail', () => {
  const cache = new AnswerCache(3);
  const answer = (text: string) => [Buffer.from(text.slice(0, 2)), Buffer.from(text.slice(2))];
  cache.offer('costly', 1, answer('dear'), true);
  assert.equal(cache.get('costly', 1)?.toString(), 'dear');

  cache.offer('cheap', 1, answer('cheap'), false);
  assert.equal(cache.get('cheap', 1), null, 'asked once: not kept');
  cache.offer('cheap', 1, answer('cheap'), false);
  assert.equal(cache.get('cheap', 1)?.toString(), 'cheap', 'asked again: kept, its parts joined');
  assert.equal(cache.get('cheap', 2), null, 'only for the version it was made at');

  // Keys asked for once are remembered only as many as answers are kept.
  for (const key of ['a', 'b', 'c', 'd']) cache.offer(key, 1, answer(key), false);
  cache.offer('a', 1, answer('a'), false);
  assert.equal(cache.get('a', 1), null, 'asked once too long ago');
  cache.offer('d', 1, answer('d'), false);
  assert.equal(cache.get('d', 1)?.toString(), 'd');
});

describe('the catalogue version on PostgreSQL', () => {
  /** A store whose every version read takes a moment and answers the next number, or fails when told. */
  function slowStore() {
    const sent: number[] = [];
    let failNext = false;
    const store = {
      db: {
        executeQuery: async () => {
          const n = sent.length + 1;
          sent.push(n);
          const fail = failNext;
          failNext = false;
          await new Promise((resolve) => setTimeout(resolve, 5));
          if (fail) throw new Error('connection lost');
          return { rows: [{ version: n }] };
        },
      },
    } as unknown as Pick<Store, 'db'>;
    return { store, sent, failOnce: () => (failNext = true) };
  }

  it('shares one read among the requests that come while one is on its way, never one sent before them', async () => {
    const { store, sent } = slowStore();
    const first = sharedRead(store);
    // These come after the first read was sent: they get the one sent when it is back.
    const meanwhile = Array.from({ length: 20 }, () => sharedRead(store));
    assert.deepEqual(await Promise.all([first, ...meanwhile]), [1, ...meanwhile.map(() => 2)]);
    assert.equal(sent.length, 2);
    // Once all are back, a new request reads anew.
    assert.equal(await sharedRead(store), 3);
  });

  it('lets a failed read fail only those who shared it; the next request reads again', async () => {
    const { store, failOnce } = slowStore();
    failOnce();
    const failing = sharedRead(store);
    const after = sharedRead(store);
    await assert.rejects(failing, /connection lost/);
    assert.equal(await after, 2);
    assert.equal(await sharedRead(store), 3);
  });
});
