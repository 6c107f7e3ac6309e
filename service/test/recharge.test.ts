/*
 * Tests how a paid order is recharged, and refunded when that fails, from the queued step to the
 * state left in the database. `paidOrder` inserts an order, `enqueueStep` queues its recharge, a
 * step runner or direct `takeSteps` and `finishStep` calls carry it on, and `orderState` reads
 * back the order, its steps and the buyer's notices. The suites cover a development supplier
 * reached over HTTP, a missing refunder, leases shared between processes, and how supplier answers
 * are read. The buyer must be signed in before `paidOrder` is called, because it looks the user up
 * by phone number.
 */
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { AppContext } from '../src/context';
import { enqueueStep, finishStep, takeSteps, type StepResult } from '../src/orders/money/order_steps';
import {
  REFUNDED,
  REFUNDS_NOT_CONFIGURED,
  REFUND_DUE,
  moneyHandlers,
  type RefundOrder,
} from '../src/orders/money/recharge';
import {
  DevelopmentRechargeSupplier,
  HttpRechargeSupplier,
  IDEMPOTENCY_HEADER,
  SIGNATURE_HEADER,
  SUPPLIER_CALLBACK_PATH,
  signBody,
  startDevSupplierServer,
  type DevSupplierServer,
} from '../src/orders/money/recharge_supplier';
import { moneyStepRunner } from '../src/orders/money/supply';
import { parseBehaviour } from '../src/orders/supplier_behaviour';
import { maskPhone } from '../src/shared/text';
import { createTestStore, eventually, signInAs, startApp, type TestApp } from './helper';

const SECRET = 'supplier-test-secret';
const BUYER = '13800000071';

/**
 * Shared by all suites in this process, so order numbers and recharge numbers do not repeat
 * between tests.
 */
let serial = 0;
/** A paid order of the first seeded item, straight into the table: how it got paid is not the point here. */
async function paidOrder(ctx: AppContext, productNo: string): Promise<string> {
  const db = ctx.db;
  // Throws when the buyer has not signed in yet, since nothing here creates the user.
  const user = await db.selectFrom('users').select('id').where('phone', '=', BUYER).executeTakeFirstOrThrow();
  const equity = await db.selectFrom('equities').select(['id', 'name']).limit(1).executeTakeFirstOrThrow();
  // Four digits complete an 11-digit phone number: serial 7 gives '0007' and the number
  // 13700000007. The padding holds up to 9999 orders, after which the numbers would grow longer.
  const n = String(++serial).padStart(4, '0');
  const orderNo = `LQSUP${process.pid}${n}`;
  const now = ctx.now();
  await db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: user.id,
      equity_id: equity.id,
      product_no: productNo,
      product_name: equity.name,
      product_image: null,
      product_type: '视频',
      // A number of its own, so each notice names exactly one order.
      ra: `1370000${n}`,
      phone: BUYER,
      total_price: 1990,
      coupon_price: 0,
      actual_price: 1990,
      instant_status: 0,
      pay_status: 1,
      order_status: 0,
      is_deleted: 0,
      channel: '支付宝',
      channel_id: `T${orderNo}`,
      special_version: '',
      created_at: now,
      updated_at: now,
      paid_at: now,
      // No delivery time: the timer sweep leaves these orders to the recharge step.
      deliver_after: null,
      delivered_at: null,
      stock_applied: 1,
    })
    .execute();
  return orderNo;
}

async function orderState(ctx: AppContext, orderNo: string) {
  // The recharge number is needed only to find the notices, so it is split off and `order` can be
  // compared as just its two statuses.
  const { ra, ...order } = await ctx.db
    .selectFrom('orders')
    .select(['order_status', 'refund_status', 'ra'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  // Sorting by kind puts 'recharge' before 'refund', so `steps[0]` is the recharge step and the
  // expected lists can be written in a fixed order.
  const steps = await ctx.db
    .selectFrom('order_steps')
    .select(['kind', 'state', 'attempts', 'last_outcome'])
    .where('order_no', '=', orderNo)
    .orderBy('kind')
    .execute();
  // A notice is matched through the masked number in its text. The mask keeps the last four
  // digits, which are the order's serial, so 137****0007 points to one order although the buyer is
  // shared.
  const notices = await ctx.db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select(['title', 'content'])
    .where('users.phone', '=', BUYER)
    .where('messages.content', 'like', `%${maskPhone(ra)}%`)
    .execute();
  return { order, steps, notices };
}

describe('recharge through the supplier, over HTTP', () => {
  let supplierServer: DevSupplierServer;
  let api: TestApp;
  const refunds: RefundOrder[] = [];
  let runner: ReturnType<typeof moneyStepRunner>;

  before(async () => {
    supplierServer = await startDevSupplierServer({ secret: SECRET, fallback: parseBehaviour('done') });
    // The service gets the same secret as the supplier server, because it has to verify the
    // signature on the callbacks that server sends.
    api = await startApp({
      env: {
        RECHARGE_SUPPLIER_URL: supplierServer.url,
        RECHARGE_SUPPLIER_MERCHANT_ID: 'm-test',
        RECHARGE_SUPPLIER_SECRET: SECRET,
      },
      // The test's runner, with its refunder, is the only one.
      hooks: { sweep: false },
    });
    await signInAs(api, BUYER);
    // A short time-out stands in for a supplier that never answers; short backoffs keep the test quick.
    const supplier = new HttpRechargeSupplier({
      url: supplierServer.url,
      merchantId: 'm-test',
      secret: SECRET,
      callbackUrl: api.origin + SUPPLIER_CALLBACK_PATH,
      timeoutMs: 300,
    });
    // The refunder only records what it is asked to refund. Four tries at 50 ms apart let the
    // silent supplier reach the limit within the test's waiting time.
    runner = moneyStepRunner(
      api.app.ctx,
      supplier,
      { refundOrder: async (order) => void refunds.push(order) },
      { maxAttempts: 4, backoffMs: () => 50 },
    );
    runner.start(25);
  });
  after(async () => {
    // The runner stops first because it works through both the app's database and the supplier;
    // closing either earlier could fail a step halfway.
    await runner.stop();
    await api.close();
    await supplierServer.close();
  });

  const cases: {
    name: string;
    behaviour: string;
    /**
     * How often the supplier really carried out the recharge. This is compared exactly, unlike the
     * number of requests, because repeating a request is allowed and recharging twice is not.
     */
    recharged: number;
    /** Recharge requests the supplier heard for the order (queries apart). */
    atLeastCalls: number;
    /**
     * The statuses on the order row once no step is due any more.
     */
    end: { order_status: number; refund_status: number };
    /**
     * Listed by kind in alphabetical order, the way `orderState` returns them.
     */
    steps: { kind: string; state: string }[];
    notice: string | null;
  }[] = [
    {
      name: 'done after a delay: accepted, then the callback has it asked for and delivered',
      behaviour: 'done:400',
      recharged: 1,
      atLeastCalls: 2,
      end: { order_status: 1, refund_status: 0 },
      steps: [{ kind: 'recharge', state: 'done' }],
      notice: '充值到账',
    },
    {
      name: 'failed for good: not delivered, due for a refund, and refunded once',
      behaviour: 'fail',
      recharged: 0,
      atLeastCalls: 1,
      end: { order_status: 0, refund_status: REFUNDED },
      steps: [
        { kind: 'recharge', state: 'failed' },
        { kind: 'refund', state: 'done' },
      ],
      notice: '充值失败，已退款',
    },
    {
      name: 'failed for now twice, then done on the third try',
      behaviour: 'flaky:2',
      recharged: 1,
      atLeastCalls: 3,
      end: { order_status: 1, refund_status: 0 },
      steps: [{ kind: 'recharge', state: 'done' }],
      notice: '充值到账',
    },
    {
      name: 'never answering: tried up to the limit, then failed for good and refunded',
      behaviour: 'silent',
      recharged: 0,
      atLeastCalls: 4,
      end: { order_status: 0, refund_status: REFUNDED },
      steps: [
        { kind: 'recharge', state: 'failed' },
        { kind: 'refund', state: 'done' },
      ],
      notice: '充值失败，已退款',
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      // Each behaviour gets a product of its own, so 'flaky:2' becomes 'SUP-flaky-2' and setting
      // one case's behaviour leaves the others alone.
      const productNo = `SUP-${c.behaviour.replace(':', '-')}`;
      supplierServer.supplier.setBehaviour(productNo, parseBehaviour(c.behaviour));
      const ctx = api.app.ctx;
      const orderNo = await paidOrder(ctx, productNo);
      // Queued only after the behaviour is set, because the runner is already polling and may take
      // the step at once.
      await enqueueStep(ctx.db, orderNo, 'recharge', ctx.now());

      await eventually(
        'every step of the order is finished',
        async () => {
          const { steps } = await orderState(ctx, orderNo);
          // The number of steps is checked as well, because `every` is true for an empty list and
          // would also accept a failed recharge whose refund step is not there yet.
          return steps.length === c.steps.length && steps.every((s) => s.state !== 'due');
        },
        10_000,
      );
      const { order, steps, notices } = await orderState(ctx, orderNo);
      assert.deepEqual(order, c.end);
      assert.deepEqual(
        steps.map(({ kind, state }) => ({ kind, state })),
        c.steps,
        JSON.stringify(steps),
      );
      // The supplier's map has no entry for an order it never recharged, and that counts as zero.
      assert.equal(supplierServer.supplier.recharged.get(orderNo) ?? 0, c.recharged, 'never recharged twice');
      // A lower bound, since timing can add requests. For the silent supplier it is 4, the
      // runner's limit on tries; for 'flaky:2' it is the two failures plus the success.
      assert.ok((supplierServer.supplier.calls.get(orderNo) ?? 0) >= c.atLeastCalls);
      assert.deepEqual(
        notices.map((n) => n.title),
        c.notice ? [c.notice] : [],
      );
      // The recorded refunds belong to the whole suite, so they are filtered by order. Exactly one
      // is expected for a refunded order and none for a delivered one.
      assert.equal(refunds.filter((r) => r.orderNo === orderNo).length, c.end.refund_status === REFUNDED ? 1 : 0);
      if (c.end.refund_status === REFUNDED)
        assert.deepEqual(
          refunds.find((r) => r.orderNo === orderNo),
          { orderNo, tradeNo: `T${orderNo}`, amountFen: 1990 },
        );
    });
  }

  it('refuses a callback that is not signed with the shared secret, and takes one that is', async () => {
    // The order does not exist, so the three answers depend on the signature alone: a wrong
    // secret, a correct signature with one character too many, and a correct one.
    const body = JSON.stringify({ orderNo: 'LQNOSUCH', status: 'done' });
    const post = (signature: string) =>
      api.call(SUPPLIER_CALLBACK_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
        body,
      });
    assert.equal((await post(signBody('another secret', body))).status, 401);
    assert.equal((await post(signBody(SECRET, body) + '0')).status, 401);
    assert.equal((await post(signBody(SECRET, body))).status, 200);
  });
});

describe('a refund step without a refunder', () => {
  it('fails for now saying refunds are not configured, and keeps the order due for a refund', async (t) => {
    const api = await startApp({ hooks: { sweep: false } });
    t.after(() => api.close());
    await signInAs(api, BUYER);
    const ctx = api.app.ctx;
    const supplier = new DevelopmentRechargeSupplier(parseBehaviour('fail'));
    // With no backoff a failed try is due again at once, so the loop below can use up both tries
    // without waiting.
    const runner = moneyStepRunner(ctx, supplier, REFUNDS_NOT_CONFIGURED, { maxAttempts: 2, backoffMs: () => 0 });
    const orderNo = await paidOrder(ctx, 'SUP-FAIL');
    await enqueueStep(ctx.db, orderNo, 'recharge', ctx.now());
    // Runs passes until one reports no work. The refund step is queued by the failed recharge, so
    // a single pass would not be enough.
    while ((await runner.runOnce()) > 0);
    const { order, steps } = await orderState(ctx, orderNo);
    // The step has given up, yet the order still says that a refund is owed, so the debt is not
    // lost with the step.
    assert.deepEqual(order, { order_status: 0, refund_status: REFUND_DUE });
    assert.deepEqual(
      steps.find((s) => s.kind === 'refund'),
      {
        kind: 'refund',
        state: 'failed',
        attempts: 2,
        last_outcome: 'error: refunds are not configured',
      },
    );
  });
});

describe('leases: two runners on one database', () => {
  it('each due step is taken by one process, and each order recharged once', async (t) => {
    // Created apart from any app, so the database outlives the first app and can be opened by the
    // child processes and by the second app.
    const store = await createTestStore();
    t.after(() => store.dispose());
    let api = await startApp({ store, hooks: { sweep: false } });
    // The arrow function reads `api` when it runs, so it closes the app assigned last, not the one
    // that exists at this point.
    t.after(() => api.close());
    await signInAs(api, BUYER);
    const orderNos: string[] = [];
    for (let i = 0; i < 30; i++) {
      const orderNo = await paidOrder(api.app.ctx, 'SUP-LEASE');
      await enqueueStep(api.app.ctx.db, orderNo, 'recharge', api.app.ctx.now());
      orderNos.push(orderNo);
    }
    // This app is closed before the children start, leaving the two runner processes to compete
    // for the steps.
    await api.close();

    // The children find the database through `store.env`, load TypeScript through `tsx`, and need
    // the 'ipc' channel for the messages exchanged below.
    const runners = Array.from({ length: 2 }, () =>
      fork(fileURLToPath(new URL('./step_runner_process.ts', import.meta.url)), {
        env: { ...process.env, ...store.env },
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    const replies = runners.map((child) => {
      const answers: unknown[] = [];
      // An exit before 'ready' rejects, so a child that crashes at start fails the test instead of
      // hanging it. After 'ready' the later exit has no effect on this promise, as it is already
      // settled.
      const ready = new Promise<void>((resolve, reject) => {
        child.on('message', (message) => (message === 'ready' ? resolve() : answers.push(message)));
        child.once('exit', (code) => reject(new Error(`runner exited with ${code} before it was ready`)));
      });
      // Waits for the exit, so that the answers collected from the child are handed over together.
      const done = new Promise<unknown[]>((resolve) => child.once('exit', () => resolve(answers)));
      return { ready, done };
    });
    // Both must be ready before either is told to go. Otherwise the one that starts faster could
    // empty the queue alone and there would be no contest.
    await Promise.all(replies.map((r) => r.ready));
    for (const child of runners) child.send('go');
    const answers = (await Promise.all(replies.map((r) => r.done))).flat() as {
      taken?: number;
      recharged?: string[];
      error?: string;
    }[];
    // Checked first, so that a child's error is shown as the failure and not hidden behind a
    // missing `recharged` list.
    for (const answer of answers) assert.equal(answer.error, undefined, answer.error);
    const recharged = answers.flatMap((a) => a.recharged!);
    // Sorted copies are compared because the order of work is not fixed. An order recharged by
    // both processes would appear twice and one left out would be missing, and either breaks the
    // equality.
    assert.deepEqual([...recharged].sort(), [...orderNos].sort(), 'every order asked for once, by one process');
    assert.ok(
      answers.every((a) => a.taken! > 0),
      `both processes took steps: ${answers.map((a) => a.taken).join(' + ')}`,
    );

    api = await startApp({ store, hooks: { sweep: false } });
    for (const orderNo of orderNos) {
      const { order, steps, notices } = await orderState(api.app.ctx, orderNo);
      // One try and one notice per order: a step taken twice would show up in either number even
      // though the order ended as delivered.
      assert.deepEqual(
        [order.order_status, steps[0]!.state, steps[0]!.attempts, notices.length],
        [1, 'done', 1, 1],
        orderNo,
      );
    }
  });

  it('a step whose holder died is taken again once its lease runs out, and the late holder writes nothing', async (t) => {
    const api = await startApp({ hooks: { sweep: false } });
    t.after(() => api.close());
    await signInAs(api, BUYER);
    const ctx = api.app.ctx;
    const orderNo = await paidOrder(ctx, 'SUP-LEASE');
    const t0 = ctx.now();
    await enqueueStep(ctx.db, orderNo, 'recharge', t0);
    // Taken at `t0` with a lease of 1000 ms and then left unfinished, as if the process had died.
    const [held] = await takeSteps(ctx.store, 'dead', t0, 1000, 5);
    assert.equal(held?.orderNo, orderNo);
    assert.deepEqual(await takeSteps(ctx.store, 'alive', t0 + 999, 1000, 5), [], 'still under its lease');
    // The lease ends exactly at `t0 + 1000`: one millisecond earlier nothing is handed out, and at
    // that moment the step can be taken again.
    const [retaken] = await takeSteps(ctx.store, 'alive', t0 + 1000, 1000, 5);
    assert.deepEqual([retaken?.orderNo, retaken?.attempts], [orderNo, 1], 'in place of the try that never ended');

    const handlers = moneyHandlers(() => ctx.db, new DevelopmentRechargeSupplier(parseBehaviour('done')));
    const done: StepResult = { kind: 'done', outcome: 'done' };
    // The time of finishing, `t0 + 1001`, lies within the second lease, which runs to `t0 + 2000`.
    // Ownership therefore decides the results below, not a lease that has run out.
    const opts = (owner: string) => ({ owner, maxAttempts: 8, backoffMs: () => 0, now: () => t0 + 1001 });
    // The late holder gets false even though it reports success, because the step now belongs to
    // 'alive'. The single notice checked at the end confirms that only one finish took effect.
    assert.equal(await finishStep(ctx.store, handlers.recharge, held!, done, opts('dead')), false);
    assert.equal(await finishStep(ctx.store, handlers.recharge, retaken!, done, opts('alive')), true);
    assert.equal(await finishStep(ctx.store, handlers.recharge, retaken!, done, opts('alive')), false, 'closed once');
    const { order, steps, notices } = await orderState(ctx, orderNo);
    assert.deepEqual([order.order_status, steps[0]!.state, notices.length], [1, 'done', 1]);
  });

  it('does not give up an accepted recharge for holders that died with it, however many', async (t) => {
    const api = await startApp({ hooks: { sweep: false } });
    t.after(() => api.close());
    await signInAs(api, BUYER);
    const ctx = api.app.ctx;
    const orderNo = await paidOrder(ctx, 'SUP-LEASE');
    const t0 = ctx.now();
    await enqueueStep(ctx.db, orderNo, 'recharge', t0);
    const handlers = moneyHandlers(() => ctx.db, new DevelopmentRechargeSupplier(parseBehaviour('done')));
    // An accepted recharge asks to wait 0 ms, so the step is due again at `t0` and can be taken
    // immediately.
    const accepted: StepResult = { kind: 'wait', outcome: 'accepted', afterMs: 0 };
    const opts = { owner: 'first', maxAttempts: 3, backoffMs: () => 0, now: () => t0 };
    const [first] = await takeSteps(ctx.store, 'first', t0, 1000, 5);
    assert.equal(await finishStep(ctx.store, handlers.recharge, first!, accepted, opts), true);
    // The asks about its result: three processes in turn take it and die holding it.
    for (let dead = 0; dead < 3; dead++)
      assert.equal((await takeSteps(ctx.store, `dead${dead}`, t0 + dead * 1000, 1000, 5)).length, 1);
    const [last] = await takeSteps(ctx.store, 'last', t0 + 3000, 1000, 5);
    assert.equal(last?.attempts, 1, 'only this one: the first try heard an accepted recharge and gave its try back');
    const heard = await finishStep(ctx.store, handlers.recharge, last!, accepted, { ...opts, owner: 'last' });
    assert.equal(heard, true);
    const { order, steps } = await orderState(ctx, orderNo);
    // The step must stay due: giving up here could refund an order that the supplier has accepted
    // and may still deliver.
    assert.deepEqual([steps[0]!.state, order.refund_status], ['due', 0], 'still waiting for the supplier, no refund');
  });
});

describe('the HTTP supplier reads its answers', () => {
  // `signedWith` is the secret used to sign the answer, or null for no signature header. A 200
  // counts only with a valid signature, while 400, 401 and 503 are judged without one, and of
  // these only 400 is final.
  const cases: { name: string; status: number; body: string; signedWith: string | null; expect: string }[] = [
    { name: 'a signed done', status: 200, body: '{"status":"done"}', signedWith: SECRET, expect: 'done' },
    { name: 'a signed accepted', status: 200, body: '{"status":"accepted"}', signedWith: SECRET, expect: 'accepted' },
    { name: 'a signed failed', status: 200, body: '{"status":"failed"}', signedWith: SECRET, expect: 'failedForGood' },
    { name: 'a signed retry', status: 200, body: '{"status":"retry"}', signedWith: SECRET, expect: 'failedForNow' },
    { name: 'an unsigned done', status: 200, body: '{"status":"done"}', signedWith: null, expect: 'failedForNow' },
    {
      name: 'a done signed by another',
      status: 200,
      body: '{"status":"done"}',
      signedWith: 'x',
      expect: 'failedForNow',
    },
    { name: 'an unknown status', status: 200, body: '{"status":"ok"}', signedWith: SECRET, expect: 'failedForNow' },
    { name: 'not JSON', status: 200, body: 'done', signedWith: SECRET, expect: 'failedForNow' },
    { name: 'a server error', status: 503, body: '', signedWith: null, expect: 'failedForNow' },
    { name: 'our signature refused', status: 401, body: '', signedWith: null, expect: 'failedForNow' },
    { name: 'a request refused as wrong', status: 400, body: '', signedWith: null, expect: 'failedForGood' },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.expect}`, async (t) => {
      const seen: { signature?: string; key?: string; body: string }[] = [];
      const server = http.createServer((req, res) => {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => {
          seen.push({
            signature: req.headers[SIGNATURE_HEADER] as string,
            key: req.headers[IDEMPOTENCY_HEADER] as string,
            body,
          });
          // Signs the exact body being sent, with the secret of the case, so the answer signed by
          // another is well formed and differs only in its key.
          res.writeHead(c.status, c.signedWith ? { [SIGNATURE_HEADER]: signBody(c.signedWith, c.body) } : {});
          res.end(c.body);
        });
      });
      // Port 0 lets the system choose a free port, which is read back from `address()` to build
      // the supplier's URL.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
      const { port } = server.address() as AddressInfo;
      const supplier = new HttpRechargeSupplier({
        url: `http://127.0.0.1:${port}/`,
        merchantId: 'm-test',
        secret: SECRET,
        callbackUrl: 'http://127.0.0.1:1/notify',
      });
      const outcome = await supplier.recharge({
        orderNo: 'LQ1',
        productNo: 'P',
        account: '13700000000',
        amountFen: 990,
      });
      // Bad answers arrive as an outcome, not as a thrown error, so even the case that is not JSON
      // must resolve to 'failedForNow'.
      assert.equal(outcome.status, c.expect);
      // Every request carries its order number as the idempotency key and is signed over its exact body.
      assert.equal(seen[0]!.key, 'LQ1');
      // The signature is computed again over the raw text received. Parsing and serialising it
      // first could change the bytes and so the signature.
      assert.equal(seen[0]!.signature, signBody(SECRET, seen[0]!.body));
      // Only these five fields are compared, so the request may carry others. The configured
      // `callbackUrl` travels under the name `notifyUrl`.
      const { merchantId, orderNo, account, amountFen, notifyUrl } = JSON.parse(seen[0]!.body) as Record<
        string,
        unknown
      >;
      assert.deepEqual(
        { merchantId, orderNo, account, amountFen, notifyUrl },
        {
          merchantId: 'm-test',
          orderNo: 'LQ1',
          account: '13700000000',
          amountFen: 990,
          notifyUrl: 'http://127.0.0.1:1/notify',
        },
      );
    });
  }
});
