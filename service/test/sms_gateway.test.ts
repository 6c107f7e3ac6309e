import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { SEND_FAILED } from '../src/accounts/sms';
import { Codes } from '../src/shared/errors';
import { envelopeOf, startApp, type TestApp } from './helper';

const SMS = '/marketapi/svkapp/logininfo/sms';
const LOGIN = '/marketapi/svkapp/logininfo/login';
const SECRET = 'gw-secret-5f1c9a';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in gateway on a free port: it keeps what it is sent and answers `status`. */
async function startGateway() {
  const received: Received[] = [];
  const gateway = { received, status: 200, url: '' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(gateway.status, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the gateway is not listening');
  gateway.url = `http://127.0.0.1:${address.port}/sms/send`;
  return { gateway, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('the SMS gateway sender', () => {
  let api: TestApp;
  let gw: Awaited<ReturnType<typeof startGateway>>;
  before(async () => {
    gw = await startGateway();
    api = await startApp({
      env: { SMS_GATEWAY_URL: gw.gateway.url, SMS_GATEWAY_SECRET: SECRET, SMS_GATEWAY_SECRET_HEADER: 'X-Lunqo-Key' },
    });
  });
  after(async () => {
    await api.close();
    await gw.close();
  });

  it('posts the phone and a text with the code, the secret in its header, and logs neither code nor secret', async () => {
    const phone = '13800000101';
    assert.equal((await api.post(SMS, { phone, type: 'login' })).status, 200);
    const [sent] = gw.gateway.received.splice(0);
    assert.ok(sent, 'nothing reached the gateway');
    assert.equal(sent.method, 'POST');
    assert.equal(sent.url, '/sms/send');
    assert.equal(sent.headers['x-lunqo-key'], SECRET);
    assert.match(String(sent.headers['content-type']), /^application\/json/);
    const body = JSON.parse(sent.body) as { phone: string; text: string };
    assert.deepEqual(Object.keys(body), ['phone', 'text']);
    assert.equal(body.phone, phone);
    const code = /(?<!\d)(\d{6})(?!\d)/.exec(body.text)?.[1];
    assert.ok(code, body.text);

    // The code that went out is the one that signs in.
    assert.equal(envelopeOf(await api.post(LOGIN, { phone, type: 'phone', smsCode: code })).success, true);
    const log = api.logs();
    assert.ok(!new RegExp(`(?<!\\d)${code}(?!\\d)`).test(log), 'the code is in the log');
    assert.ok(!log.includes(SECRET), 'the secret is in the log');
    assert.ok(!log.includes(phone), 'the full phone is in the log');
    assert.match(log, /SMS handed to the gateway/);
  });

  it('answers a failed hand-over with a real error status and keeps nothing that would hold a retry back', async () => {
    const phone = '13800000102';
    gw.gateway.status = 503;
    try {
      const refused = await api.post(SMS, { phone, type: 'login' });
      assert.equal(refused.status, 502);
      assert.deepEqual([envelopeOf(refused).code, envelopeOf(refused).message], [Codes.internal, SEND_FAILED]);
      assert.equal(
        (await api.app.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).length,
        0,
      );
      assert.match(api.logs(), /SMS not sent/);
      assert.ok(!api.logs().includes(SECRET));
    } finally {
      gw.gateway.status = 200;
    }
    assert.equal((await api.post(SMS, { phone, type: 'login' })).status, 200, 'the retry was held back');
  });
});
