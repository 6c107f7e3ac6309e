import assert from 'node:assert/strict';
import { it } from 'node:test';

import { AnswerCache } from '../src/catalogue/search/answer_cache';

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
