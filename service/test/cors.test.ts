import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startApp, type TestApp } from './helper';

const SEARCH_TEXT = '/marketapi/svkapp/equity/getSearchText';

function preflight(api: TestApp, origin: string) {
  return api.call(SEARCH_TEXT, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'token-auth,content-type',
    },
  });
}

function allowedHeaders(headers: Headers): string[] {
  return (headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim().toLowerCase());
}

describe('CORS by default', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp();
  });
  after(() => api.close());

  for (const origin of [
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://[::1]:3000',
    'https://localhost',
    'http://localhost',
  ]) {
    it(`lets the loopback origin ${origin} send TOKEN-AUTH`, async () => {
      const answer = await preflight(api, origin);
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.ok(allowedHeaders(answer.headers).includes('token-auth'));
      assert.ok(allowedHeaders(answer.headers).includes('content-type'));
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /\bPOST\b/);
    });
  }

  const foreign = [
    'http://example.com',
    'http://localhost.example.com',
    'http://127.0.0.1.nip.io:8081',
    'http://192.168.1.20:8081',
    'null',
    'file://',
  ];
  for (const origin of foreign) {
    it(`gives the foreign origin ${origin} no access`, async () => {
      const pre = await preflight(api, origin);
      assert.equal(pre.headers.get('access-control-allow-origin'), null);
      const post = await api.call(SEARCH_TEXT, { method: 'POST', headers: { Origin: origin } });
      assert.equal(post.headers.get('access-control-allow-origin'), null);
    });
  }

  it('marks the actual answer for an allowed origin too', async () => {
    const answer = await api.call(SEARCH_TEXT, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081', 'TOKEN-AUTH': 'null' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

it('CORS_ORIGINS replaces the loopback default with exactly the origins listed', async (t) => {
  const api = await startApp({ env: { CORS_ORIGINS: 'https://shop.lunqo.test, http://10.0.0.5:8081/' } });
  t.after(() => api.close());
  const expected: [string, boolean][] = [
    ['https://shop.lunqo.test', true],
    ['http://10.0.0.5:8081', true],
    ['http://shop.lunqo.test', false],
    ['http://localhost:8081', false],
    ['http://127.0.0.1:8081', false],
  ];
  for (const [origin, allowed] of expected) {
    const answer = await preflight(api, origin);
    assert.equal(answer.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
  }
});
