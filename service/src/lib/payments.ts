import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { alipayKeys, verifyNotification, type Params } from './alipay';
import { yuanToFen } from './text';

/** What a verified payment notice did to its order. */
export type PaymentOutcome = 'paid' | 'alreadyPaid' | 'unknownOrder' | 'amountMismatch';

export interface PaymentNotice {
  orderNo: string;
  /** Alipay's trade number: the order's transaction serial number from now on. */
  tradeNo: string;
  amountFen: number;
}

/**
 * Marks an order paid and counts it against its item's stock and sales, all in one transaction, so a
 * failure anywhere leaves the order unpaid and the counters untouched for the next notice to complete.
 * Alipay repeats a notice until it hears "success", and may deliver copies at the same time: the
 * conditional update lets exactly one of them through, on SQLite and PostgreSQL alike.
 */
export async function markOrderPaid(ctx: AppContext, notice: PaymentNotice): Promise<PaymentOutcome> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    // The write comes first: a SQLite transaction that reads before it writes can be refused its write
    // lock by another process's commit, while one that starts with the write simply waits its turn.
    const paid = await trx
      .updateTable('orders')
      .set({
        pay_status: 1,
        paid_at: now,
        deliver_after: now + ctx.config.deliveryDelayMs,
        channel_id: notice.tradeNo,
        updated_at: now,
      })
      .where('order_no', '=', notice.orderNo)
      .where('pay_status', '=', 0)
      .where('actual_price', '=', notice.amountFen)
      .returning(['id', 'equity_id'])
      .executeTakeFirst();

    if (!paid) {
      const order = await trx
        .selectFrom('orders')
        .select(['pay_status', 'actual_price'])
        .where('order_no', '=', notice.orderNo)
        .executeTakeFirst();
      if (!order) return 'unknownOrder';
      if (order.actual_price !== notice.amountFen) return 'amountMismatch';
      return 'alreadyPaid';
    }

    await ctx.faults.afterOrderPaid?.(notice.orderNo);

    const counted = await trx
      .updateTable('equities')
      .set({ stock: sql`stock - 1`, sale_num: sql`sale_num + 1`, bought_num: sql`bought_num + 1`, updated_at: now })
      .where('id', '=', paid.equity_id)
      .where('stock', '>', 0)
      .executeTakeFirst();
    if (counted.numUpdatedRows === 0n) {
      // Money has been taken, so the order stands; the stock just cannot go below zero.
      await trx
        .updateTable('equities')
        .set({ sale_num: sql`sale_num + 1`, bought_num: sql`bought_num + 1`, updated_at: now })
        .where('id', '=', paid.equity_id)
        .execute();
      ctx.log.warn({ orderNo: notice.orderNo }, 'paid order for an item with no stock left');
    }
    await trx.updateTable('orders').set({ stock_applied: 1 }).where('id', '=', paid.id).execute();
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
export async function acceptNotification(ctx: AppContext, log: FastifyBaseLogger, params: Params): Promise<'success' | 'failure'> {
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
  log.warn({ orderNo, outcome }, 'payment notification refused');
  return 'failure';
}
