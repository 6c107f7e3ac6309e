import crypto from 'node:crypto';

import type { AppContext } from '../../context';
import { parseBehaviour, parseBehaviours } from '../supplier_behaviour';
import { DEFAULT_RUNNER_OPTIONS, StepRunner, wakeStep, type RunnerOptions } from './order_steps';
import { moneyHandlers, type Refunder } from './recharge';
import {
  DevelopmentRechargeSupplier,
  HttpRechargeSupplier,
  SUPPLIER_CALLBACK_PATH,
  type RechargeSupplier,
} from './recharge_supplier';

/**
 * The supplier the settings name: the HTTP one when it has an address, else the development supplier in
 * this process, whose delayed results wake their steps the way a callback does.
 */
export function rechargeSupplierFor(ctx: AppContext): RechargeSupplier {
  const { url, merchantId, secret, devBehaviour, devItems } = ctx.config.supplier;
  if (url !== null && secret !== null)
    return new HttpRechargeSupplier({ url, merchantId, secret, callbackUrl: ctx.origin() + SUPPLIER_CALLBACK_PATH });
  if (ctx.config.appEnv === 'production') throw new Error('the development recharge supplier is not for production');
  return new DevelopmentRechargeSupplier(parseBehaviour(devBehaviour), parseBehaviours(devItems), (orderNo) => {
    wakeStep(ctx.db, orderNo, 'recharge', ctx.now()).catch(() => undefined);
  });
}

/** A runner of the order steps (recharges, refunds) for this process; each process names itself anew. */
export function moneyStepRunner(
  ctx: AppContext,
  supplier: RechargeSupplier,
  refunder?: Refunder,
  options: Partial<RunnerOptions> = {},
): StepRunner {
  return new StepRunner(
    ctx.store,
    moneyHandlers(() => ctx.db, supplier, refunder, ctx.log),
    {
      ...DEFAULT_RUNNER_OPTIONS,
      owner: `${process.pid}-${crypto.randomBytes(4).toString('hex')}`,
      now: ctx.now,
      ...options,
    },
  );
}
