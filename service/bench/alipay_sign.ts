// Signing an order string and checking a notice: our own code against alipay-sdk's, side by side in
// one run, in alternating rounds so that both see the same machine. Prints microseconds per operation.
// Every order placed signs one order string and every notice is checked once, so the difference is
// what moving to the SDK would add to each.

import { AlipaySdk } from 'alipay-sdk';
import crypto from 'node:crypto';

import { buildOrderString, signNotification, verifyNotification, type Params } from '../src/orders/money/alipay';

/**
 * Each case is timed over 10 × 300 = 3,000 calls, giving ten averages for the median to choose
 * from.
 */
const ROUNDS = 10;
const PER_ROUND = 300;

/**
 * Two key pairs stand for the two parties: app signs orders, alipay signs notices, and a notice is
 * checked with alipay's public half.
 */
const app = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipay = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (key: crypto.KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
const sdk = new AlipaySdk({
  appId: '2021000100000001',
  privateKey: pem(app.privateKey, 'pkcs8'),
  keyType: 'PKCS8',
  alipayPublicKey: pem(alipay.publicKey, 'spki'),
});

/**
 * Both signers get this same object, so they carry the same business content.
 */
const biz = {
  out_trade_no: 'LQ20250301120000123456789012',
  total_amount: '19.90',
  subject: '视频会员月卡',
  product_code: 'QUICK_MSECURITY_PAY',
  timeout_express: '30m',
};

/**
 * Serialising biz happens inside the call, so its cost counts in our time.
 */
function ours(): string {
  return buildOrderString(
    {
      app_id: '2021000100000001',
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: '2025-03-01 12:00:00',
      version: '1.0',
      notify_url: 'http://127.0.0.1:8080/alipay/notify',
      biz_content: JSON.stringify(biz),
    },
    app.privateKey,
  );
}

function theirs(): string {
  return sdk.sdkExecute(
    'alipay.trade.app.pay',
    { notify_url: 'http://127.0.0.1:8080/alipay/notify', bizContent: biz },
    { bizContentAutoSnakeCase: false },
  );
}

/**
 * Signed once, before any timing, so the check cases measure checking alone.
 */
const notice: Params = signNotification(
  {
    notify_time: '2025-03-01 12:00:05',
    notify_type: 'trade_status_sync',
    notify_id: 'a'.repeat(32),
    charset: 'utf-8',
    version: '1.0',
    app_id: '2021000100000001',
    trade_no: '2025030122001400000000000001',
    out_trade_no: biz.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '19.90',
    subject: biz.subject,
    gmt_payment: '2025-03-01 12:00:04',
  },
  alipay.privateKey,
);

/**
 * Names key the times map and must stay distinct. The SDK gets a fresh copy of the notice on each
 * call, and that copying is part of its time.
 */
const cases: [string, () => unknown][] = [
  ['sign an order string, our code', ours],
  ['sign an order string, alipay-sdk', theirs],
  ['check a notice, our code', () => verifyNotification(notice, alipay.publicKey)],
  ['check a notice, alipay-sdk', () => sdk.checkNotifySignV2({ ...notice })],
];

// A rejected notice could take a different path, so both sides must accept it before timings mean
// anything.
if (!verifyNotification(notice, alipay.publicKey) || !sdk.checkNotifySignV2({ ...notice }))
  throw new Error('the two sides do not agree on the notice');

const times = new Map<string, number[]>(cases.map(([name]) => [name, []]));
// Untimed warm-up, so first-call costs and early JIT work stay out of round one.
for (const [, run] of cases) for (let i = 0; i < 50; i++) run();
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of cases) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < PER_ROUND; i++) run();
    // Nanoseconds to microseconds per call: 30,000,000 ns / 1000 / 300 = 100 µs.
    times.get(name)!.push(Number(process.hrtime.bigint() - start) / 1000 / PER_ROUND);
  }
}
/**
 * Sorts a copy; with ten rounds index 5 picks the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
for (const [name] of cases)
  console.log(`${name}: ${median(times.get(name)!).toFixed(0)} µs (median of ${ROUNDS} rounds)`);
