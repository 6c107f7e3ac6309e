import { sql } from 'kysely';
import type { AppContext } from '../context';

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
