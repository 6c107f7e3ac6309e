import type { AppContext } from '../../context';
import { closeUnpaidOrder, PAY_CLOSED } from '../orders';
import { closeTrade, queryTrade } from './gateway';
import type { StepHandler, StepResult } from './order_steps';
import { markOrderPaid } from './payments';

/** How long after its window an order closed here is still given a reconcile step (after downtime, say). */
const RECENTLY_CLOSED_MS = 6 * 3_600_000;

/**
 * Unpaid orders (and ones closed here lately) that have been open for `queryAfterMs` get a reconcile
 * step: Alipay is asked where each one's trade stands, in case its notice was lost. One statement for
 * all of them, and at most one step per order however many processes sweep.
 */
export async function enqueueReconciliations(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const { queryAfterMs, orderTimeoutMs } = ctx.config.alipay;
  const db = ctx.db;
  await db
    .insertInto('order_steps')
    .columns(['order_no', 'kind', 'state', 'attempts', 'next_at', 'created_at', 'updated_at'])
    .expression(
      db
        .selectFrom('orders')
        .select((eb) => [
          'orders.order_no',
          eb.val('reconcile').as('kind'),
          eb.val('due').as('state'),
          eb.val(0).as('attempts'),
          eb.val(now).as('next_at'),
          eb.val(now).as('created_at'),
          eb.val(now).as('updated_at'),
        ])
        .where('orders.pay_status', 'in', [0, PAY_CLOSED])
        .where('orders.created_at', '<=', now - queryAfterMs)
        // Past this an order closed here long had its step: the bound keeps each sweep's read small.
        .where('orders.created_at', '>', now - orderTimeoutMs - queryAfterMs - RECENTLY_CLOSED_MS)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('order_steps')
                .select('order_steps.id')
                .whereRef('order_steps.order_no', '=', 'orders.order_no')
                .where('order_steps.kind', '=', 'reconcile'),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(['order_no', 'kind']).doNothing())
    .execute();
}

/**
 * Asks Alipay about an order that heard no notice. Paid: the order is paid exactly as a notice would
 * have paid it. Not paid while its window is open: asked again later. Not paid when the window has
 * ended: the trade is closed at the gateway, so no payment can follow, and the order is closed here
 * with its unit back (if the sweep has not closed it already).
 */
export function reconcileHandler(ctx: AppContext): StepHandler {
  const { queryAfterMs, orderTimeoutMs } = ctx.config.alipay;
  return {
    // Queries while the window is open are waits, which use up no try: the tries are for a gateway that
    // does not answer, and a window's worth of them rides out a long outage.
    maxAttempts: Math.ceil(orderTimeoutMs / queryAfterMs) + 12,
    maxWaitMs: orderTimeoutMs + queryAfterMs + RECENTLY_CLOSED_MS,
    async attempt(step): Promise<StepResult> {
      const order = await ctx.db
        .selectFrom('orders')
        .select(['order_no', 'pay_status', 'created_at'])
        .where('order_no', '=', step.orderNo)
        .executeTakeFirst();
      if (!order) return { kind: 'failed', outcome: 'no such order' };
      if (order.pay_status === 1) return { kind: 'done', outcome: 'paid by its notice' };
      const trade = await queryTrade(ctx, order.order_no);
      if (trade.kind === 'unknown') return { kind: 'retry', outcome: `query: ${trade.reason}` };
      if (trade.kind === 'trade' && (trade.status === 'TRADE_SUCCESS' || trade.status === 'TRADE_FINISHED')) {
        const outcome = await markOrderPaid(ctx, {
          orderNo: order.order_no,
          tradeNo: trade.tradeNo,
          amountFen: trade.amountFen,
        });
        if (outcome === 'paid') ctx.log.info({ orderNo: order.order_no }, 'order paid, found by asking Alipay');
        if (outcome === 'paid' || outcome === 'alreadyPaid' || outcome === 'closedSoldOut')
          return { kind: 'done', outcome: `paid: ${outcome}` };
        ctx.log.error({ orderNo: order.order_no, outcome }, 'Alipay reports a payment that does not match its order');
        return { kind: 'failed', outcome: `paid: ${outcome}` };
      }
      const windowEnd = order.created_at + orderTimeoutMs;
      const now = ctx.now();
      if (trade.kind === 'trade' && trade.status === 'TRADE_CLOSED') {
        await closeUnpaidOrder(ctx, order.order_no);
        return { kind: 'done', outcome: 'closed at the gateway' };
      }
      if (now < windowEnd)
        return { kind: 'wait', outcome: 'not paid yet', afterMs: Math.min(queryAfterMs, windowEnd - now) };
      const closed = await closeTrade(ctx, order.order_no);
      if (closed.kind === 'unknown') return { kind: 'retry', outcome: `close: ${closed.reason}` };
      // Paid between the query and the close: the next try's query finds the payment.
      if (closed.kind === 'notClosable') return { kind: 'wait', outcome: 'paid while closing', afterMs: 0 };
      await closeUnpaidOrder(ctx, order.order_no);
      return { kind: 'done', outcome: 'closed' };
    },
    async done() {},
    async failed(_trx, step, reason) {
      ctx.log.error({ orderNo: step.orderNo, reason }, 'reconciling an order with Alipay gave up: a person must look');
    },
  };
}
