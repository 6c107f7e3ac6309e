import crypto from 'node:crypto';

import type { AppContext } from '../../context';
import { parseBehaviour, parseBehaviours } from '../supplier_behaviour';
import { refundRequestNoOf, refundTrade } from './gateway';
import { DEFAULT_RUNNER_OPTIONS, StepRunner, wakeStep, type RunnerOptions, type StepHandler } from './order_steps';
import { moneyHandlers, RefundRefused, type Refunder } from './recharge';
import { HttpRechargeSupplier, SUPPLIER_CALLBACK_PATH, type RechargeSupplier } from './recharge_supplier';
import { reconcileHandler } from './reconcile';
import { StoredDevelopmentSupplier } from './stored_dev_supplier';

/**
 * The supplier the settings name: the HTTP one when it has an address, else the development supplier,
 * kept in the service's database; a delayed result wakes its step the way a supplier's callback does.
 */
export function rechargeSupplierFor(ctx: AppContext): RechargeSupplier {
  const { url, merchantId, secret, devBehaviour, devItems, devAnswerMs } = ctx.config.supplier;
  if (url !== null && secret !== null)
    return new HttpRechargeSupplier({ url, merchantId, secret, callbackUrl: ctx.origin() + SUPPLIER_CALLBACK_PATH });
  if (ctx.config.appEnv === 'production') throw new Error('the development recharge supplier is not for production');
  return new StoredDevelopmentSupplier({
    db: () => ctx.db,
    fallback: parseBehaviour(devBehaviour),
    byProduct: parseBehaviours(devItems),
    answerMs: devAnswerMs,
    now: ctx.now,
    onDue: (orderNo, delayMs) => {
      // A process that dies before this fires leaves the step to find the result when it asks again.
      setTimeout(() => {
        wakeStep(ctx.db, orderNo, 'recharge', ctx.now()).catch(() => undefined);
      }, delayMs).unref();
    },
  });
}

/**
 * Refunds in full through Alipay's refund call, keyed by the order's one refund request number, so asking
 * again after a lost answer or a dead process refunds nothing twice.
 */
export function gatewayRefunder(ctx: AppContext): Refunder {
  return {
    async refundOrder(order) {
      const result = await refundTrade(ctx, {
        orderNo: order.orderNo,
        refundRequestNo: refundRequestNoOf(order.orderNo),
        amountFen: order.amountFen,
      });
      if (result.kind === 'unknown') throw new Error(`refund: ${result.reason}`);
      if (result.kind === 'refused') throw new RefundRefused(`${result.code} ${result.subCode} ${result.message}`);
      if (result.refundedFen < order.amountFen)
        throw new RefundRefused(`refunded ${result.refundedFen} of ${order.amountFen} fen`);
    },
  };
}

/** A runner of the order steps (recharges, refunds, reconciliations) for this process; each process names itself anew. */
export function moneyStepRunner(
  ctx: AppContext,
  supplier: RechargeSupplier,
  refunder: Refunder = gatewayRefunder(ctx),
  options: Partial<RunnerOptions> = {},
  reconcile: StepHandler = reconcileHandler(ctx),
): StepRunner {
  return new StepRunner(
    ctx.store,
    { ...moneyHandlers(() => ctx.db, supplier, refunder, ctx.log, ctx.now), reconcile },
    {
      ...DEFAULT_RUNNER_OPTIONS,
      owner: `${process.pid}-${crypto.randomBytes(4).toString('hex')}`,
      leaseMs: ctx.config.orderStepLeaseMs,
      now: ctx.now,
      ...options,
    },
    ctx.log,
  );
}
