import assert from 'node:assert/strict';
import { it } from 'node:test';

import { startApp } from './helper';

it('the log keeps requests readable without their tokens, phones, passwords or bodies', async (t) => {
  const api = await startApp({
    setup(app) {
      app.post('/marketapi/svkapp/test/boom', async () => {
        throw new Error('the disk caught fire');
      });
    },
  });
  t.after(() => api.close());

  const json = { 'Content-Type': 'application/json' };
  await api.call('/marketapi/svkapp/user/unread?token=tok-in-query-1&phone=13812345678&pageNum=2&note=free-text-8', {
    headers: { 'TOKEN-AUTH': 'tok-in-header-2' },
  });
  await api.call('/pages/vem/memberBenefits/notOpened/notOpened?phone=13912345678&token=tok-in-query-3');
  await api.call('/marketapi/svkapp/user/login', {
    method: 'POST',
    headers: { ...json, 'TOKEN-AUTH': 'tok-in-header-4' },
    body: '{"phone": "13712345678", "password": "pw-in-bad-json-5", ',
  });
  await api.call('/marketapi/svkapp/test/boom', {
    method: 'POST',
    headers: { ...json, 'TOKEN-AUTH': 'tok-in-header-6' },
    body: JSON.stringify({ smsCode: '246810', orderString: 'app_id=1&sign=order-string-7' }),
  });

  const log = api.logs();
  for (const secret of [
    'tok-in-query-1',
    'tok-in-header-2',
    'tok-in-query-3',
    'tok-in-header-4',
    'pw-in-bad-json-5',
    'tok-in-header-6',
    '246810',
    'order-string-7',
    'free-text-8',
    'note',
  ]) {
    assert.ok(!log.includes(secret), `the log holds ${secret}`);
  }
  for (const phone of ['13812345678', '13912345678', '13712345678'])
    assert.ok(!log.includes(phone), `the log holds ${phone}`);

  // What is there is still worth reading: the request lines and the internal error.
  const entries = log
    .trim()
    .split('\n')
    .map(
      (line) => JSON.parse(line) as { level: number; msg: string; req?: { url: string }; err?: { message: string } },
    );
  const urls = entries.flatMap((e) => (e.req ? [e.req.url] : []));
  // The path, and of the query only the parameters known to be harmless.
  assert.ok(urls.includes('/marketapi/svkapp/user/unread?pageNum=2'), urls.join('\n'));
  assert.ok(urls.includes('/pages/vem/memberBenefits/notOpened/notOpened'), urls.join('\n'));
  const failure = entries.find((e) => e.msg === 'request failed');
  assert.equal(failure?.level, 50);
  assert.equal(failure?.err?.message, 'the disk caught fire');
});
