/**
 * The money path while its processes die: two service processes on one PostgreSQL, killed with SIGKILL at
 * random moments and started again, or left hanging past their lease and then let go on, while the
 * recharges and refunds of fifty paid orders are under way. A killed process leaves its steps held until
 * their lease runs out; a hung one comes back to steps another process has taken over. Whatever either had
 * done at the supplier or the gateway by then, each order must end recharged once or refunded once, with
 * one notice to its buyer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DELIVERY_NOTICE_TITLE, REFUND_NOTICE_TITLE } from '../src/accounts/messages';
import { loadConfig } from '../src/config';
import { openStore, type Store } from '../src/db/database';
import { refundRequestNoOf } from '../src/orders/money/gateway';
import { fenToYuan, maskPhone } from '../src/shared/text';
import { createTestStore, eventually, type TestStore } from './helper';
import { startProcess, stopProcess, type Process } from './service_process';

const API = '/marketapi/svkapp';
const ORDERS = 50;
const BUYERS = 5;
/**
 * How the development supplier treats each item ordered, in turn: most are recharged, at paces that spread
 * the work over the seconds the processes are struck; a third fail for good, and their orders are refunded.
 */
const ITEMS: [productNo: string, behaviour: string][] = [
  ['VXH1', 'done:150'],
  ['VXH2', 'done:3000'],
  ['VXH3', 'fail'],
  ['VQN1', 'done:6000'],
  ['VQN2', 'done:9000'],
  ['VQN3', 'fail'],
];
const FAILING = new Set(ITEMS.filter(([, behaviour]) => behaviour === 'fail').map(([productNo]) => productNo));
const LEASE_SECONDS = 2;
const SUPPLIER_ANSWER_MS = 300;
const MIN_KILLS = 8;

const skip = process.env.DATABASE_URL
  ? false
  : 'needs DATABASE_URL (PostgreSQL): run under service/scripts/with-postgres.sh';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function post(p: Process, urlPath: string, body?: unknown, token = 'null') {
  const res = await fetch(p.origin + urlPath, {
    method: 'POST',
    headers: { 'TOKEN-AUTH': token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) as { code?: number; data?: unknown } };
}

/** Signs a buyer in as the app does: a code sent by SMS (echoed in development), then the login with it. */
async function signIn(p: Process, phone: string): Promise<string> {
  const sent = await post(p, `${API}/logininfo/sms`, { phone, type: 'login' });
  assert.equal(sent.status, 200, sent.text);
  const { code } = (await (await fetch(`${p.origin}/marketapi/dev/sms/last?phone=${phone}`)).json()) as {
    code: string;
  };
  const login = await post(p, `${API}/logininfo/login`, { phone, type: 'phone', smsCode: code });
  assert.equal(login.body.code, 0, login.text);
  return login.body.data as string;
}

interface Placed {
  orderNo: string;
  productNo: string;
  ra: string;
  buyer: string;
}

describe('the money path while its processes are killed', { skip }, () => {
  let store: TestStore;
  let db: Store;
  let env: Record<string, string>;
  /** The two processes; a killed one is replaced in its slot by its restart. */
  const slots: Process[] = [];

  before(async () => {
    store = await createTestStore();
    env = {
      ...store.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SMS_DEV_ECHO: '1',
      LOG_LEVEL: 'warn',
      ORDER_STEP_LEASE_SECONDS: String(LEASE_SECONDS),
      DEV_SUPPLIER_BEHAVIOUR: 'done:150',
      // Each call to the supplier takes a while, so steps are held long enough to be struck mid-call.
      DEV_SUPPLIER_ANSWER_MS: String(SUPPLIER_ANSWER_MS),
      DEV_SUPPLIER_ITEMS: ITEMS.map(([productNo, behaviour]) => `${productNo}=${behaviour}`).join(','),
    };
    // One after the other: the first migrates the schema and writes the Alipay development keys the second reads.
    slots.push(await startProcess(env));
    slots.push(await startProcess(env));
    db = await openStore(loadConfig(env));
  });
  after(async () => {
    // A process that a failed test left hanging would never act on the signal that stops it.
    for (const p of slots) p.child.kill('SIGCONT');
    await Promise.all(slots.map(stopProcess));
    await db?.close();
    await store?.dispose();
  });

  it(
    'recharges or refunds each of 50 paid orders exactly once, with one notice each, through kills and restarts',
    { timeout: 240_000 },
    async (t) => {
      const buyers: { phone: string; token: string }[] = [];
      for (let b = 0; b < BUYERS; b++) {
        const phone = `1370000${String(b + 21).padStart(4, '0')}`;
        buyers.push({ phone, token: await signIn(slots[b % 2]!, phone) });
      }

      const placed: Placed[] = await Promise.all(
        Array.from({ length: ORDERS }, async (_, i) => {
          const p = slots[i % 2]!;
          const buyer = buyers[i % BUYERS]!;
          const [productNo] = ITEMS[i % ITEMS.length]!;
          // Each order its own recharge number: the same item for the same number again reopens the first order.
          const ra = `1390000${String(i).padStart(4, '0')}`;
          const trade = await post(p, `${API}/equity/tradeOrder`, { productNo, phone: ra }, buyer.token);
          assert.equal(trade.body.code, 0, trade.text);
          const orderString = trade.body.data as string;
          const { out_trade_no: orderNo } = JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as {
            out_trade_no: string;
          };
          const paid = await fetch(`${p.origin}/alipay-sandbox/gateway`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ orderString, action: 'pay' }),
          });
          assert.equal(((await paid.json()) as { resultStatus: string }).resultStatus, '9000');
          return { orderNo, productNo, ra, buyer: buyer.phone };
        }),
      );
      const orderNos = placed.map((o) => o.orderNo);
      assert.equal(new Set(orderNos).size, ORDERS);

      await eventually(
        'every order paid',
        async () => {
          const rows = await db.db
            .selectFrom('orders')
            .select('pay_status')
            .where('order_no', 'in', orderNos)
            .execute();
          return rows.length === ORDERS && rows.every((r) => r.pay_status === 1);
        },
        20_000,
      );

      const unsettled = async () =>
        (
          await db.db
            .selectFrom('orders')
            .select('order_no')
            .where('order_no', 'in', orderNos)
            .where((eb) => eb.and([eb('order_status', '=', 0), eb('refund_status', '!=', 2)]))
            .execute()
        ).length;
      /** Steps the process holds under its lease now (its lease owner begins with its pid). */
      const held = async (p: Process) =>
        (
          await db.db
            .selectFrom('order_steps')
            .select('id')
            .where('state', '=', 'due')
            .where('lease_owner', 'like', `${p.child.pid}-%`)
            .execute()
        ).length;

      const kills = { total: 0, holding: 0, unsettled: 0, bySlot: [0, 0] };
      const hangs = { total: 0, holding: 0 };
      // A slot is busy while its process starts again after a kill, or hangs: the other is struck meanwhile.
      const busy: (Promise<void> | null)[] = [null, null];
      const occupy = (slot: number, work: Promise<void>) => {
        const done: Promise<void> = work.finally(() => {
          if (busy[slot] === done) busy[slot] = null;
        });
        busy[slot] = done;
      };
      // At least MIN_KILLS kills, of both processes, at random; and on while orders are under way, until kills and
      // hangs have come while steps were held (for a while at most).
      const chaosEnds = Date.now() + 20_000;
      while (
        kills.total < MIN_KILLS ||
        kills.bySlot.includes(0) ||
        (Date.now() < chaosEnds && (kills.holding < 3 || hangs.holding < 5) && (await unsettled()) > 0)
      ) {
        const owed = kills.total >= MIN_KILLS - 1 ? kills.bySlot.indexOf(0) : -1;
        const free = [0, 1].filter((s) => busy[s] === null && (owed < 0 || s === owed));
        if (free.length === 0) {
          await Promise.race(busy.filter((work) => work !== null));
          continue;
        }
        const slot = free[Math.floor(Math.random() * free.length)]!;
        const victim = slots[slot]!;
        const runMs = 50 + Math.random() * 550;
        const started = Date.now();
        // Stopped before it is looked at, so a step seen held is held at the moment it is struck.
        const stopAndLook = async () => {
          victim.child.kill('SIGSTOP');
          return held(victim);
        };
        let holding = 0;
        for (;;) {
          await sleep(2);
          const ran = Date.now() - started;
          if (ran >= runMs) {
            holding = await stopAndLook();
            break;
          }
          // Past the least run, it is struck the moment it is seen holding a step.
          if (ran >= 50 && (await held(victim)) > 0) {
            holding = await stopAndLook();
            if (holding > 0) break;
            victim.child.kill('SIGCONT');
          }
        }
        if (Math.random() < 0.4) {
          // A process that hangs past its lease (a long pause, a stalled machine) and then goes on: the other
          // takes its steps meanwhile, and whatever it finishes afterwards must come to nothing.
          hangs.total++;
          if (holding > 0) hangs.holding++;
          occupy(
            slot,
            sleep(LEASE_SECONDS * 1000 + 500 + Math.random() * 1000).then(() => {
              victim.child.kill('SIGCONT');
            }),
          );
          continue;
        }
        const open = await unsettled();
        const exited = new Promise((resolve) => victim.child.once('exit', resolve));
        victim.child.kill('SIGKILL');
        await exited;
        kills.total++;
        kills.bySlot[slot]!++;
        if (holding > 0) kills.holding++;
        if (open > 0) kills.unsettled++;
        occupy(
          slot,
          startProcess(env).then((p) => {
            slots[slot] = p;
          }),
        );
      }
      await Promise.all(busy);
      t.diagnostic(
        `${kills.total} kills (${kills.bySlot.join(' and ')} per process): ${kills.holding} while it held a step, ` +
          `${kills.unsettled} while orders were unsettled; ${hangs.total} hangs past the lease, ${hangs.holding} holding a step`,
      );
      assert.ok(kills.holding > 0, 'processes were killed holding steps');

      try {
        await eventually('every order settled', async () => (await unsettled()) === 0, 60_000);
      } catch (err) {
        const stuck = await db.db
          .selectFrom('orders')
          .innerJoin('order_steps', 'order_steps.order_no', 'orders.order_no')
          .select([
            'orders.order_no',
            'orders.product_no',
            'orders.refund_status',
            'kind',
            'state',
            'attempts',
            'last_outcome',
          ])
          .where('orders.order_no', 'in', orderNos)
          .where((eb) => eb.and([eb('orders.order_status', '=', 0), eb('orders.refund_status', '!=', 2)]))
          .execute();
        assert.fail(`${(err as Error).message}: ${JSON.stringify(stuck)}`);
      }
      // Both keep sweeping: time for anything to happen twice.
      await sleep(LEASE_SECONDS * 1000 + 1500);

      const orders = await db.db
        .selectFrom('orders')
        .select(['order_no', 'order_status', 'refund_status', 'pay_status', 'actual_price', 'product_name'])
        .where('order_no', 'in', orderNos)
        .execute();
      const supplier = await db.db
        .selectFrom('dev_supplier_orders')
        .select(['order_no', 'state', 'recharged'])
        .where('order_no', 'in', orderNos)
        .execute();
      const refunds = await db.db
        .selectFrom('sandbox_refunds')
        .select(['out_trade_no', 'out_request_no', 'refund_amount'])
        .where('out_trade_no', 'in', orderNos)
        .execute();
      const steps = await db.db
        .selectFrom('order_steps')
        .select(['order_no', 'kind', 'state'])
        .where('order_no', 'in', orderNos)
        .execute();
      const notices = await db.db
        .selectFrom('messages')
        .innerJoin('users', 'users.id', 'messages.user_id')
        .select(['users.phone', 'messages.title', 'messages.content'])
        .where(
          'users.phone',
          'in',
          buyers.map((b) => b.phone),
        )
        .where('messages.title', 'in', [DELIVERY_NOTICE_TITLE, REFUND_NOTICE_TITLE])
        .execute();
      const survivor = slots[0]!;

      const fates = await Promise.all(
        placed.map(async ({ orderNo, productNo, ra, buyer }) => {
          const order = orders.find((o) => o.order_no === orderNo)!;
          const trade = (await (await fetch(`${survivor.origin}/alipay-sandbox/trades/${orderNo}`)).json()) as {
            paid: boolean;
            refunds: { outRequestNo: string; refundAmount: string; calls: number }[];
          };
          const mine = notices.filter(
            (n) =>
              n.phone === buyer && n.content.includes(`「${order.product_name}」`) && n.content.includes(maskPhone(ra)),
          );
          const seen = {
            orderNo,
            productNo,
            order: [order.pay_status, order.order_status, order.refund_status],
            supplier: supplier.filter((s) => s.order_no === orderNo).map((s) => [s.state, s.recharged]),
            refunds: refunds.filter((r) => r.out_trade_no === orderNo).map((r) => [r.out_request_no, r.refund_amount]),
            gateway: { paid: trade.paid, refunds: trade.refunds.map((r) => [r.outRequestNo, r.refundAmount]) },
            notices: mine.map((n) => n.title),
            due: steps.filter((s) => s.order_no === orderNo && s.state === 'due').map((s) => s.kind),
          };
          const refunded = FAILING.has(productNo);
          const refund = [refundRequestNoOf(orderNo), fenToYuan(order.actual_price)];
          const expected = {
            orderNo,
            productNo,
            order: refunded ? [1, 0, 2] : [1, 1, 0],
            supplier: [refunded ? ['failed', 0] : ['done', 1]],
            refunds: refunded ? [refund] : [],
            gateway: { paid: true, refunds: refunded ? [refund] : [] },
            notices: [refunded ? REFUND_NOTICE_TITLE : DELIVERY_NOTICE_TITLE],
            due: [],
          };
          return { seen, expected, askedAgain: trade.refunds.some((r) => r.calls > 1) };
        }),
      );
      t.diagnostic(
        `${fates.filter((f) => f.expected.refunds.length > 0).length} orders refunded; ` +
          `${fates.filter((f) => f.askedAgain).length} refunds asked for again after a kill or hang`,
      );
      assert.deepEqual(
        fates.map((f) => f.seen),
        fates.map((f) => f.expected),
      );
      // No notice beyond one per order, not even one naming no order of these.
      assert.equal(notices.length, ORDERS);
    },
  );
});
