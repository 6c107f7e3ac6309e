/**
 * Two processes of the service on one PostgreSQL database, as a deployment behind a load balancer runs
 * them: whatever one process counts, holds or changes, the other sees, because the database is all they
 * share. Real processes (src/server.ts), not two apps in this one, so nothing in memory can be shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signedInBuyers } from '../bench/buyers';
import { PASSWORD_TRIES, TOO_MANY_PASSWORD_TRIES } from '../src/accounts/auth';
import { PER_ADDRESS_PER_HOUR } from '../src/accounts/sms';
import { MAX_AGE_MS } from '../src/catalogue/search/shown_counts';
import { loadConfig } from '../src/config';
import { openStore, type Store } from '../src/db/database';
import { MAX_ADVICES_PER_HOUR } from '../src/orders/advice';
import { encodeParams, loadAlipayKeys, signNotification } from '../src/orders/money/alipay';
import { MAX_OPEN_ORDERS } from '../src/orders/orders';
import { Codes } from '../src/shared/errors';
import { createTestStore, eventually, type TestStore } from './helper';
import { startProcess, stopProcess, type Process } from './service_process';

const API = '/marketapi/svkapp';

interface Reply {
  status: number;
  body: { code?: number; message?: string | null; data?: unknown; success?: boolean } & Record<string, unknown>;
  text: string;
}

async function post(p: Process, urlPath: string, body?: unknown, token = 'null'): Promise<Reply> {
  const res = await fetch(p.origin + urlPath, {
    method: 'POST',
    headers: { 'TOKEN-AUTH': token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  let parsed: Reply['body'] = {};
  try {
    parsed = JSON.parse(text) as Reply['body'];
  } catch {
    // Not JSON (the notify answer is a plain word).
  }
  return { status: res.status, body: parsed, text };
}

/** A code sent through `p`, read back from the same process (development echo), as the app's user types it. */
async function sendCode(p: Process, phone: string): Promise<string> {
  const sent = await post(p, `${API}/logininfo/sms`, { phone, type: 'login' });
  assert.equal(sent.status, 200, sent.text);
  const res = await fetch(`${p.origin}/marketapi/dev/sms/last?phone=${phone}`);
  return ((await res.json()) as { code: string }).code;
}

const skip = process.env.DATABASE_URL
  ? false
  : 'needs DATABASE_URL (PostgreSQL): run under service/scripts/with-postgres.sh';

describe('two service processes on one PostgreSQL', { skip }, () => {
  let store: TestStore;
  let db: Store;
  let a: Process;
  let b: Process;
  let env: Record<string, string>;

  before(async () => {
    store = await createTestStore();
    env = {
      ...store.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SMS_DEV_ECHO: '1',
      LOG_LEVEL: 'warn',
      DEV_SUPPLIER_BEHAVIOUR: 'done:300',
    };
    // One after the other: the first migrates the schema and writes the Alipay development keys the second reads.
    a = await startProcess(env);
    b = await startProcess(env);
    db = await openStore(loadConfig(env));
  });
  after(async () => {
    await Promise.all([a, b].filter(Boolean).map(stopProcess));
    await db?.close();
    await store?.dispose();
  });

  it('takes a code sent by one process on the other, and the token it gives on both', async () => {
    const phone = '13700000001';
    const code = await sendCode(a, phone);
    const login = await post(b, `${API}/logininfo/login`, { phone, type: 'phone', smsCode: code });
    assert.equal(login.body.code, 0, login.text);
    const token = login.body.data as string;
    for (const p of [a, b]) {
      const info = await post(p, `${API}/user/info`, undefined, token);
      assert.equal(info.body.code, 0, info.text);
      assert.match(JSON.stringify(info.body.data), /137\*{4}0001|13700000001/);
    }
    // Ended through one, it is ended on both.
    assert.equal((await post(a, `${API}/user/logout`, undefined, token)).body.code, 0);
    for (const p of [a, b]) assert.notEqual((await post(p, `${API}/user/info`, undefined, token)).body.code, 0);
  });

  it('counts SMS sends and password tries across both processes', async () => {
    const phone = '13700000002';
    await sendCode(a, phone);
    // Within the resend interval the other process refuses a new code for the same phone and purpose.
    const again = await post(b, `${API}/logininfo/sms`, { phone, type: 'login' });
    assert.equal(again.status, 429, again.text);

    const guesser = '13700000003';
    for (let i = 0; i < PASSWORD_TRIES; i++) {
      const wrong = await post(i % 2 === 0 ? a : b, `${API}/logininfo/login`, {
        phone: guesser,
        type: 'password',
        password: `wrong${i}pass`,
      });
      assert.notEqual(wrong.body.code, 0);
      assert.notEqual(wrong.body.message, TOO_MANY_PASSWORD_TRIES, `try ${i + 1} of ${PASSWORD_TRIES}`);
    }
    for (const p of [a, b]) {
      const locked = await post(p, `${API}/logininfo/login`, {
        phone: guesser,
        type: 'password',
        password: 'wrong9pass',
      });
      assert.equal(locked.body.message, TOO_MANY_PASSWORD_TRIES);
    }
  });

  it('pays an order once for notices sent to both at once, delivers each order once with both sweeping, and shows a change made through one in the other’s next search', async () => {
    const phone = '13700000004';
    const token = (await post(a, `${API}/logininfo/login`, { phone, type: 'phone', smsCode: await sendCode(a, phone) }))
      .body.data as string;
    const item = async () =>
      db.db
        .selectFrom('equities')
        .select(['stock', 'sale_num', 'bought_num'])
        .where('product_no', '=', 'VXH1')
        .executeTakeFirstOrThrow();
    const searchStock = async (p: Process) => {
      const page = await post(p, `${API}/equity/search`, { bizType: 1, pageNum: 1, pageSize: 50, keyword: '星河视频' });
      return (page.body.data as { rows: { productNo: string; stock: number }[] }).rows.find(
        (r) => r.productNo === 'VXH1',
      )!.stock;
    };

    // B answers (and keeps) the search before the orders are placed through A.
    const before = await item();
    assert.equal(await searchStock(b), before.stock);

    const keys = await loadAlipayKeys(loadConfig(env).alipay);
    const orders: string[] = [];
    for (let i = 0; i < 3; i++) {
      const placed = await post(a, `${API}/equity/tradeOrder`, { productNo: 'VXH1', phone: '13900000001' }, token);
      assert.equal(placed.body.code, 0, placed.text);
      const biz = JSON.parse(new URLSearchParams(placed.body.data as string).get('biz_content')!) as {
        out_trade_no: string;
        total_amount: string;
      };
      orders.push(biz.out_trade_no);
      const notice = signNotification(
        {
          notify_type: 'trade_status_sync',
          notify_time: '2025-03-01 12:00:05',
          app_id: loadConfig(env).alipay.appId,
          out_trade_no: biz.out_trade_no,
          trade_no: `202503012200140000000000000${i}`,
          trade_status: 'TRADE_SUCCESS',
          total_amount: biz.total_amount,
          seller_id: '2088102000000001',
          buyer_id: '2088102000000002',
          gmt_payment: '2025-03-01 12:00:04',
        },
        keys.sandboxPrivateKey!,
      );
      const send = (p: Process) =>
        fetch(`${p.origin}/alipay/notify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: encodeParams(notice),
        }).then((res) => res.text());
      // Alipay repeats a notice until it is acknowledged; here every copy arrives at both processes at once.
      const answers = await Promise.all([a, b, a, b].map(send));
      assert.deepEqual(answers, ['success', 'success', 'success', 'success']);
    }

    const after = await item();
    assert.equal(after.stock, before.stock - orders.length, 'one unit per order');
    assert.equal(after.sale_num - before.sale_num, orders.length, 'each order counted as sold once');
    // Stock is shown at most MAX_AGE_MS old.
    await eventually(
      'B’s search shows what the orders placed through A changed',
      async () => (await searchStock(b)) === after.stock,
      MAX_AGE_MS * 3,
    );

    await eventually('the orders delivered', async () => {
      const rows = await db.db.selectFrom('orders').select('order_status').where('order_no', 'in', orders).execute();
      return rows.every((r) => r.order_status === 1);
    });
    // Both processes sweep every 100 ms; give them time to deliver anything twice.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const paid = await db.db
      .selectFrom('orders')
      .select(['pay_status', 'delivered_at'])
      .where('order_no', 'in', orders)
      .execute();
    assert.ok(paid.every((o) => o.pay_status === 1 && o.delivered_at !== null));
    const notices = await post(b, `${API}/user/message`, undefined, token);
    const delivered = (notices.body.data as { title: string }[]).filter((m) => m.title === '充值到账');
    assert.equal(delivered.length, orders.length, 'one delivery notice per order');
  });
});

// SQLite too: processes on one machine may share its file, and each limit must hold between them as well.
describe(`two service processes on one ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite file'}: limits`, () => {
  let store: TestStore;
  let db: Store;
  let a: Process;
  let b: Process;

  before(async () => {
    store = await createTestStore();
    const env = {
      ...store.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SMS_DEV_ECHO: '1',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      // As behind a load balancer: both write the same notify_url, so one order's string reads the same from either.
      PUBLIC_ORIGIN: 'https://shop.lunqo.test',
    };
    a = await startProcess(env);
    b = await startProcess(env);
    db = await openStore(loadConfig(env));
  });
  after(async () => {
    await Promise.all([a, b].filter(Boolean).map(stopProcess));
    await db?.close();
    await store?.dispose();
  });

  it('stores no more than each limit of 400 requests split between the processes at once', async () => {
    const phone = '13700000011';
    const login = await post(a, `${API}/logininfo/login`, { phone, type: 'phone', smsCode: await sendCode(a, phone) });
    const token = login.body.data as string;
    const { id: userId } = await db.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    await db.db.updateTable('equities').set({ stock: 400 }).where('product_no', '=', 'VXH2').execute();
    const stored = (table: 'orders' | 'advices') =>
      db.db
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', userId)
        .execute()
        .then((rows) => rows.length);
    const caps: [string, number, (p: Process, i: number) => Promise<Reply['body']>, () => Promise<number>][] = [
      [
        'unpaid orders',
        MAX_OPEN_ORDERS,
        // Each its own number: an order for a number already ordered reopens that order.
        (p, i) =>
          post(
            p,
            `${API}/equity/tradeOrder`,
            { productNo: 'VXH2', phone: `139${String(i).padStart(8, '0')}` },
            token,
          ).then((r) => r.body),
        () => stored('orders'),
      ],
      [
        'suggestions',
        MAX_ADVICES_PER_HOUR,
        (p) =>
          post(p, `${API}/equity/advise`, { content: '希望增加更多音乐会员', phone: '13900000001' }, token).then(
            (r) => r.body,
          ),
        () => stored('advices'),
      ],
      [
        'SMS codes from one address',
        PER_ADDRESS_PER_HOUR,
        (p, i) =>
          fetch(`${p.origin}${API}/logininfo/sms`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null', 'X-Forwarded-For': '203.0.113.7' },
            body: JSON.stringify({ phone: `1350000${String(i).padStart(4, '0')}`, type: 'login' }),
          }).then((res) => res.json() as Promise<Reply['body']>),
        () =>
          db.db
            .selectFrom('sms_codes')
            .select('id')
            .where('ip', '=', '203.0.113.7')
            .execute()
            .then((rows) => rows.length),
      ],
    ];
    for (const [name, cap, send, count] of caps) {
      const answers = await Promise.all(Array.from({ length: 400 }, (_, i) => send(i % 2 === 0 ? a : b, i)));
      assert.equal(await count(), cap, name);
      // The others were refused by the limit, none failed waiting for the other process.
      assert.deepEqual(
        answers.filter((body) => body.code !== 0 && body.code !== Codes.tooMany),
        [],
        name,
      );
    }
  });

  it('sells each unit of a flash item once to a burst of buyers split between the processes, and gives a repeated attempt its order back', async () => {
    const BUYERS = 300;
    const FLASH_STOCK = 30;
    const ORDINARY_STOCK = 1_000;
    // Signed in beforehand, straight into the store: the burst is of orders, not of SMS codes.
    const phones = Array.from({ length: BUYERS }, (_, i) => `138${String(i).padStart(8, '0')}`);
    const { tokens, userIds } = await signedInBuyers(db.db, phones, (i) => `抢购${i}`);

    // A sale running now whatever the hour, with fewer units than buyers.
    const flash = await db.db
      .selectFrom('equities')
      .select(['id', 'product_no'])
      .where('listing', '=', 'flash')
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db.db
      .updateTable('equities')
      .set({ stock: FLASH_STOCK, instant_start_time: '00:00', instant_end_time: '24:00' })
      .where('id', '=', flash.id)
      .execute();
    const ordinary = await db.db
      .updateTable('equities')
      .set({ stock: ORDINARY_STOCK })
      .where('product_no', '=', 'VXH2')
      .returning(['id', 'product_no'])
      .executeTakeFirstOrThrow();

    // Every buyer goes for the flash item, every fourth for the ordinary one besides; every tenth sends its
    // flash order and every eighth its ordinary one twice, once through each process.
    const sends: { buyer: number; productNo: string; via: Process }[] = [];
    for (let i = 0; i < BUYERS; i++) {
      const [first, other] = i % 2 === 0 ? [a, b] : [b, a];
      sends.push({ buyer: i, productNo: flash.product_no, via: first });
      if (i % 10 === 0) sends.push({ buyer: i, productNo: flash.product_no, via: other });
      if (i % 4 === 0) sends.push({ buyer: i, productNo: ordinary.product_no, via: other });
      if (i % 8 === 0) sends.push({ buyer: i, productNo: ordinary.product_no, via: first });
    }
    const answers = await Promise.all(
      sends.map(async (send) => ({
        ...send,
        reply: await post(
          send.via,
          `${API}/equity/tradeOrder`,
          { productNo: send.productNo, phone: phones[send.buyer] },
          tokens[send.buyer],
        ),
      })),
    );

    // Each answer is an order or, of the flash item only, sold out; none failed or was held up by the other process.
    const isFlash = (productNo: string) => productNo === flash.product_no;
    assert.deepEqual(
      answers
        .filter(
          ({ productNo, reply }) =>
            !(
              reply.status === 200 &&
              (reply.body.code === 0 ||
                (isFlash(productNo) && reply.body.code === Codes.refused && reply.body.message === '商品已售罄'))
            ),
        )
        .map(({ productNo, reply }) => `${productNo}: ${reply.status} ${reply.text}`),
      [],
    );

    // One attempt, one order: the answers of an attempt sent twice that got an order carry the same string.
    const strings = new Map<string, Set<string>>();
    for (const { buyer, productNo, reply } of answers) {
      const key = `${productNo} ${phones[buyer]}`;
      if (!strings.has(key)) strings.set(key, new Set());
      if (reply.body.code === 0) strings.get(key)!.add(reply.body.data as string);
    }
    assert.deepEqual(
      [...strings].filter(([, got]) => got.size > 1).map(([key]) => key),
      [],
      'an attempt answered with two orders',
    );
    const tradeNo = (orderString: string) =>
      (JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as { out_trade_no: string }).out_trade_no;
    const answered = (productNo: string) =>
      [...strings]
        .filter(([key, got]) => key.startsWith(`${productNo} `) && got.size === 1)
        .map(([, got]) => tradeNo([...got][0]!))
        .sort();

    for (const [item, stock, attempts] of [
      [flash, FLASH_STOCK, FLASH_STOCK],
      // Enough units for every attempt.
      [ordinary, ORDINARY_STOCK, BUYERS / 4],
    ] as const) {
      const left = await db.db
        .selectFrom('equities')
        .select('stock')
        .where('id', '=', item.id)
        .executeTakeFirstOrThrow();
      assert.equal(left.stock, stock - attempts, `${item.product_no}: units left`);
      // Every unit taken is held by exactly one order of the burst, each an order some buyer was given.
      const orders = (
        await db.db
          .selectFrom('orders')
          .select(['order_no', 'pay_status', 'stock_applied'])
          .where('equity_id', '=', item.id)
          .where('user_id', 'in', userIds)
          .execute()
      ).sort((x, y) => (x.order_no < y.order_no ? -1 : 1));
      assert.deepEqual(
        orders,
        answered(item.product_no).map((orderNo) => ({ order_no: orderNo, pay_status: 0, stock_applied: 1 })),
        `${item.product_no}: the orders stored are those answered, each holding a unit`,
      );
      assert.equal(orders.length, stock - left.stock, `${item.product_no}: orders holding a unit against units taken`);
    }
  });
});
