import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SEARCH_PLACEHOLDER } from '../src/db/seed';
import { envelopeOf, startApp, type TestApp } from './helper';

const SEARCH_TEXT = '/marketapi/svkapp/equity/getSearchText';

describe('getSearchText', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp();
  });
  after(() => api.close());

  const requests: [string, RequestInit][] = [
    ['no body, as the app sends it', { method: 'POST', headers: { 'TOKEN-AUTH': 'null' } }],
    ['an empty JSON object', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }],
    ['a JSON content type with nothing after it', { method: 'POST', headers: { 'Content-Type': 'application/json' } }],
    ['a token that belongs to nobody', { method: 'POST', headers: { 'TOKEN-AUTH': 'not-a-session' } }],
  ];
  for (const [name, init] of requests) {
    it(`answers the seeded placeholder to ${name}`, async () => {
      const answer = await api.call(SEARCH_TEXT, init);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      const env = envelopeOf(answer);
      assert.deepEqual({ ...env, serviceTime: 0 }, { code: 0, message: null, data: SEARCH_PLACEHOLDER, serviceTime: 0, success: true });
    });
  }

  it('reads the text from the database, not from the seed constant', async () => {
    await api.app.ctx.db.updateTable('search_words').set({ word: '搜一搜' }).where('kind', '=', 'placeholder').execute();
    assert.equal(envelopeOf(await api.post(SEARCH_TEXT)).data, '搜一搜');
  });
});

it('answers an empty placeholder when the catalogue was never seeded', async (t) => {
  const api = await startApp({ env: { SEED_CATALOGUE: '0' } });
  t.after(() => api.close());
  const env = envelopeOf(await api.post(SEARCH_TEXT));
  assert.equal(env.code, 0);
  assert.equal(env.data, '');
});
