import type { FastifyBaseLogger } from 'fastify';
import { sql, type Transaction } from 'kysely';

import type { AppContext } from '../../context';
import type { DB } from '../../db/schema';
import { yuanToFen } from '../../shared/text';
import { PAY_CLOSED } from '../orders';
import { alipayKeys, verifyNotification, type Params } from './alipay';
import { enqueueStep } from './order_steps';
import { REFUND_DUE } from './recharge';

/** What a verified payment notice did to its order. */
export type PaymentOutcome = 'paid' | 'alreadyPaid' | 'unknownOrder' | 'amountMismatch' | 'closedSoldOut';

export interface PaymentNotice {
  orderNo: string;
  /** Alipay's trade number: the order's transaction serial number from now on. */
  tradeNo: string;
  amountFen: number;
}

type Trx = Transaction<DB>;

/** Takes one unit of the item, or none when it has none left. */
async function takeUnit(trx: Trx, equityId: number, now: number): Promise<boolean> {
  const taken = await trx
    .updateTable('equities')
    .set({ stock: sql`stock - 1`, updated_at: now })
    .where('id', '=', equityId)
    .where('stock', '>', 0)
    .executeTakeFirst();
  return taken.numUpdatedRows !== 0n;
}

/**
 * Marks an order paid and counts it in its item's sales, all in one transaction, so a failure anywhere
 * leaves the order unpaid and the counters untouched for the next notice to complete. The order's unit
 * of stock was taken when it was placed. Alipay repeats a notice until it hears "success", and may
 * deliver copies at the same time: the conditional update lets exactly one of them through, on SQLite
 * and PostgreSQL alike.
 */
export async function markOrderPaid(ctx: AppContext, notice: PaymentNotice): Promise<PaymentOutcome> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const paidFields = {
      pay_status: 1,
      paid_at: now,
      channel_id: notice.tradeNo,
      updated_at: now,
    };
    // The write comes first: a SQLite transaction that reads before it writes can be refused its write
    // lock by another process's commit, while one that starts with the write simply waits its turn.
    let paid = await trx
      .updateTable('orders')
      .set(paidFields)
      .where('order_no', '=', notice.orderNo)
      .where('pay_status', '=', 0)
      .where('actual_price', '=', notice.amountFen)
      .returning(['id', 'equity_id', 'stock_applied'])
      .executeTakeFirst();

    if (!paid) {
      const order = await trx
        .selectFrom('orders')
        .select(['id', 'equity_id', 'pay_status', 'actual_price'])
        .where('order_no', '=', notice.orderNo)
        .executeTakeFirst();
      if (!order) return 'unknownOrder';
      if (order.actual_price !== notice.amountFen) return 'amountMismatch';
      if (order.pay_status !== PAY_CLOSED) return 'alreadyPaid';
      // Paid after it closed and gave its unit back (Alipay counts its own time-out from when the
      // buyer opened the payment). It stands if a unit is still there; otherwise it is not delivered,
      // and the payment is kept on the order for the refund.
      if (!(await takeUnit(trx, order.equity_id, now))) {
        const due = await trx
          .updateTable('orders')
          .set({ channel_id: notice.tradeNo, refund_status: REFUND_DUE, updated_at: now })
          .where('id', '=', order.id)
          .where('refund_status', '=', 0)
          .executeTakeFirst();
        if (due.numUpdatedRows !== 0n) await enqueueStep(trx, notice.orderNo, 'refund', now);
        return 'closedSoldOut';
      }
      paid = await trx
        .updateTable('orders')
        .set({ ...paidFields, stock_applied: 1 })
        .where('id', '=', order.id)
        .where('pay_status', '=', PAY_CLOSED)
        .returning(['id', 'equity_id', 'stock_applied'])
        .executeTakeFirstOrThrow();
    }

    await ctx.faults.afterOrderPaid?.(notice.orderNo);

    if (paid.stock_applied !== 1) {
      // An order placed before units were held at placement takes its unit now.
      if (!(await takeUnit(trx, paid.equity_id, now))) {
        // Money has been taken, so the order stands; the stock just cannot go below zero.
        ctx.log.warn({ orderNo: notice.orderNo }, 'paid order for an item with no stock left');
      }
      await trx.updateTable('orders').set({ stock_applied: 1 }).where('id', '=', paid.id).execute();
    }
    await trx
      .updateTable('equities')
      .set({ sale_num: sql`sale_num + 1`, bought_num: sql`bought_num + 1`, updated_at: now })
      .where('id', '=', paid.equity_id)
      .execute();
    // The recharge is asked for by whichever process takes the step, right away.
    await enqueueStep(trx, notice.orderNo, 'recharge', now);
    return 'paid';
  });
}

const PAID_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
/** Statuses of a trade that took no money: acknowledged, nothing to do. */
const UNPAID_STATUSES = ['WAIT_BUYER_PAY', 'TRADE_CLOSED'];

/**
 * What to tell Alipay about one asynchronous notification: "success" once it is acted on (or needs no
 * action), "failure" to have it sent again later. Only a correctly signed notice of our app pays an order.
 */
export async function acceptNotification(
  ctx: AppContext,
  log: FastifyBaseLogger,
  params: Params,
): Promise<'success' | 'failure'> {
  if (!verifyNotification(params, (await alipayKeys(ctx)).alipayPublicKey)) {
    log.warn('payment notification with a bad signature');
    return 'failure';
  }
  if (params.app_id !== ctx.config.alipay.appId) {
    log.warn('payment notification for another app');
    return 'failure';
  }
  const status = params.trade_status ?? '';
  if (UNPAID_STATUSES.includes(status)) return 'success';
  const amount = yuanToFen(params.total_amount ?? '');
  const orderNo = params.out_trade_no ?? '';
  const tradeNo = params.trade_no ?? '';
  if (!PAID_STATUSES.includes(status) || amount === null || orderNo === '' || tradeNo === '' || tradeNo.length > 64) {
    log.warn({ orderNo }, 'payment notification that cannot be read');
    return 'failure';
  }
  const outcome = await markOrderPaid(ctx, { orderNo, tradeNo, amountFen: amount });
  if (outcome === 'paid' || outcome === 'alreadyPaid') {
    if (outcome === 'paid') log.info({ orderNo }, 'order paid');
    return 'success';
  }
  if (outcome === 'closedSoldOut') {
    // Heard and recorded: a repeat of the notice cannot change that the item is gone.
    log.warn({ orderNo }, 'payment for a closed order whose item sold out: not delivered, refunded');
    return 'success';
  }
  log.warn({ orderNo, outcome }, 'payment notification refused');
  return 'failure';
}
