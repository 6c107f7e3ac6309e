import type { Kysely } from 'kysely';

import { deliveryNotice, orderRefundNotice, refundNotice } from '../../accounts/messages';
import type { DB } from '../../db/schema';
import { enqueueStep, type Step, type StepHandler, type StepKind, type StepResult } from './order_steps';
import type { RechargeOutcome, RechargeSupplier } from './recharge_supplier';

/** `orders.refund_status` of an order whose recharge failed for good, until its money is back. */
export const REFUND_DUE = 1;
export const REFUNDED = 2;

/** An accepted recharge is asked about this often at first, until the supplier's callback or answer says done. */
export const RESULT_POLL_MS = 5_000;
/** ... and this often once it has taken a few minutes. */
export const SLOW_RESULT_POLL_MS = 30_000;
const SLOW_AFTER_MS = 3 * 60_000;
/**
 * How long a paid order may wait on a recharge the supplier accepted. Past it the recharge counts as
 * failed and the order is refunded: a buyer is not left waiting for a day on a supplier that went quiet.
 */
export const ACCEPTED_WAIT_MS = 30 * 60_000;

/** What a refund needs to know of its order. */
export interface RefundOrder {
  orderNo: string;
  /** Alipay's trade number, kept on the order when it was paid. */
  tradeNo: string | null;
  amountFen: number;
}

/** A refund the payment side will never make, however often it is asked: a person has to look. */
export class RefundRefused extends Error {}

/**
 * Gives a paid order's money back in full. Resolves once the refund is done (or was done before: it is
 * asked again after a process died, so it must key the refund by the order); rejects with RefundRefused
 * when it can never be made, with anything else to be tried later.
 */
export interface Refunder {
  refundOrder(order: RefundOrder): Promise<void>;
}

/** Until a refunder is given: every refund step fails for now, and gives up at the limit of tries. */
export const REFUNDS_NOT_CONFIGURED: Refunder = {
  async refundOrder() {
    throw new Error('refunds are not configured');
  },
};

/** One unread message to the buyer, in the transaction that made the news. */
async function tellBuyer(
  trx: Kysely<DB>,
  userId: number,
  notice: { title: string; content: string },
  now: number,
): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ user_id: userId, ...notice, created_at: now, read_at: null })
    .execute();
}

function resultOf(outcome: RechargeOutcome, waitedMs: number): StepResult {
  switch (outcome.status) {
    case 'done':
      return { kind: 'done', outcome: 'done' };
    case 'accepted':
      return {
        kind: 'wait',
        outcome: 'accepted',
        afterMs: waitedMs < SLOW_AFTER_MS ? RESULT_POLL_MS : SLOW_RESULT_POLL_MS,
      };
    case 'failedForGood':
      return { kind: 'failed', outcome: `failedForGood: ${outcome.reason}` };
    case 'failedForNow':
      return { kind: 'retry', outcome: `failedForNow: ${outcome.reason}` };
  }
}

/**
 * Recharges a paid order through the supplier. Once the supplier has accepted it, the next tries ask for
 * its result; a recharge that failed for good (or failed for now at every try) makes the order due for a
 * refund and adds its refund step, in the transaction that closes the recharge step.
 */
export function rechargeHandler(
  db: () => Kysely<DB>,
  supplier: RechargeSupplier,
  now: () => number = Date.now,
): StepHandler {
  return {
    maxWaitMs: ACCEPTED_WAIT_MS,
    async attempt(step: Step) {
      const order = await db()
        .selectFrom('orders')
        .select(['order_no', 'product_no', 'ra', 'actual_price', 'pay_status', 'order_status'])
        .where('order_no', '=', step.orderNo)
        .executeTakeFirst();
      if (!order || order.pay_status !== 1) return { kind: 'failed', outcome: 'failedForGood: not a paid order' };
      if (order.order_status === 1) return { kind: 'done', outcome: 'done' };
      const outcome =
        step.lastOutcome === 'accepted'
          ? await supplier.result(order.order_no)
          : await supplier.recharge({
              orderNo: order.order_no,
              productNo: order.product_no,
              account: order.ra,
              amountFen: order.actual_price,
            });
      return resultOf(outcome, now() - step.createdAt);
    },
    async done(trx, step, now) {
      const delivered = await trx
        .updateTable('orders')
        .set({ order_status: 1, delivered_at: now, updated_at: now })
        .where('order_no', '=', step.orderNo)
        .where('pay_status', '=', 1)
        .where('order_status', '=', 0)
        .returning(['user_id', 'product_name', 'ra'])
        .executeTakeFirst();
      if (delivered) await tellBuyer(trx, delivered.user_id, deliveryNotice(delivered.product_name, delivered.ra), now);
    },
    async failed(trx, step, _reason, now) {
      const due = await trx
        .updateTable('orders')
        .set({ refund_status: REFUND_DUE, updated_at: now })
        .where('order_no', '=', step.orderNo)
        .where('pay_status', '=', 1)
        .where('order_status', '=', 0)
        .where('refund_status', '=', 0)
        .executeTakeFirst();
      if (due.numUpdatedRows !== 0n) await enqueueStep(trx, step.orderNo, 'refund', now);
    },
  };
}

/** Refunds an order whose recharge failed for good; a refund that keeps failing is left for a person. */
export function refundHandler(
  db: () => Kysely<DB>,
  refunder: Refunder,
  log?: { error(d: object, m: string): void },
): StepHandler {
  return {
    async attempt(step: Step) {
      const order = await db()
        .selectFrom('orders')
        .select(['order_no', 'channel_id', 'actual_price', 'refund_status'])
        .where('order_no', '=', step.orderNo)
        .executeTakeFirst();
      if (!order || order.refund_status === 0) return { kind: 'failed', outcome: 'no refund due' };
      if (order.refund_status === REFUNDED) return { kind: 'done', outcome: 'refunded' };
      try {
        await refunder.refundOrder({
          orderNo: order.order_no,
          tradeNo: order.channel_id,
          amountFen: order.actual_price,
        });
      } catch (err) {
        if (err instanceof RefundRefused) return { kind: 'failed', outcome: `refused: ${err.message}` };
        throw err;
      }
      return { kind: 'done', outcome: 'refunded' };
    },
    async done(trx, step, now) {
      const refunded = await trx
        .updateTable('orders')
        .set({ refund_status: REFUNDED, refunded_at: now, updated_at: now })
        .where('order_no', '=', step.orderNo)
        .where('refund_status', '=', REFUND_DUE)
        .returning(['user_id', 'product_name', 'ra', 'actual_price', 'order_status'])
        .executeTakeFirst();
      // A delivered order is refunded only by an operator's hand: its recharge did not fail.
      const notice = refunded?.order_status === 1 ? orderRefundNotice : refundNotice;
      if (refunded)
        await tellBuyer(trx, refunded.user_id, notice(refunded.product_name, refunded.ra, refunded.actual_price), now);
    },
    async failed(_trx, step, reason) {
      log?.error({ orderNo: step.orderNo, reason }, 'refund gave up: the money must be returned by hand');
    },
  };
}

/** The handlers of the steps that need only the database and the two outside parties. */
export function moneyHandlers(
  db: () => Kysely<DB>,
  supplier: RechargeSupplier,
  refunder: Refunder = REFUNDS_NOT_CONFIGURED,
  log?: { error(d: object, m: string): void },
  now: () => number = Date.now,
): Omit<Record<StepKind, StepHandler>, 'reconcile'> {
  return { recharge: rechargeHandler(db, supplier, now), refund: refundHandler(db, refunder, log) };
}
