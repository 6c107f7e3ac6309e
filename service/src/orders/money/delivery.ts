import { pruneCatalogueChanges } from '../../catalogue/catalogue';
import type { AppContext } from '../../context';
import { closeExpiredOrders } from '../orders';
import type { StepRunner } from './order_steps';
import { enqueueReconciliations } from './reconcile';
import { moneyStepRunner, rechargeSupplierFor } from './supply';

/** Rounds of steps one sweep runs at most, so a backlog after downtime does not hold a sweep for long. */
const ROUNDS_PER_SWEEP = 10;

/** How often each process looks for money steps that are due: a recharge starts within about a second. */
export const SWEEP_INTERVAL_MS = 1000;

/**
 * One sweep of this process: unpaid orders that have waited long enough are queued to be asked about at
 * Alipay, the due steps (recharges, refunds, queries and closes) are run, and orders whose payment window
 * ended are closed with their units back. Returns how many steps it ran.
 */
export async function sweepOnce(ctx: AppContext, runner: StepRunner): Promise<number> {
  await enqueueReconciliations(ctx);
  // Each round's writes are short: placements and notices of other requests get the database in between.
  let ran = 0;
  for (let round = 0; round < ROUNDS_PER_SWEEP; round++) {
    const taken = await runner.runOnce();
    ran += taken;
    // A step's outcome may add the next step (a failed recharge its refund), due at once.
    if (taken === 0) break;
  }
  const closed = await closeExpiredOrders(ctx);
  if (closed > 0) ctx.log.info({ count: closed }, 'unpaid orders closed');
  return ran;
}

export interface DeliveryJob {
  /** Stops the timer and waits for a sweep in progress, so the database can be closed after it. */
  stop(): Promise<void>;
}

export function startDelivery(ctx: AppContext): DeliveryJob {
  const runner = moneyStepRunner(ctx, rechargeSupplierFor(ctx));
  let running: Promise<void> | null = null;
  let stopped = false;
  // While the database is away every tick fails the same way: the first failure is logged, the rest wait
  // quietly for the sweep that works again, which says so.
  let failing = false;
  // The log of catalogue changes is trimmed once a minute (and by every process that searches).
  let prunedAt = 0;

  const sweep = () => {
    // A slow database must not pile sweeps on top of each other.
    if (running || stopped) return;
    running = sweepOnce(ctx, runner)
      .then(async () => {
        if (Date.now() - prunedAt > 60_000) {
          prunedAt = Date.now();
          await pruneCatalogueChanges(ctx.db);
        }
        if (failing) ctx.log.warn('order sweep works again');
        failing = false;
      })
      .catch((err: Error) => {
        if (failing) return;
        failing = true;
        ctx.log.error(
          { err: { type: err.name, message: err.message } },
          'order sweep failed; it keeps trying every tick and logs again once it works',
        );
      })
      .finally(() => {
        running = null;
      });
  };

  // Steps that came due while no process was running go out at once.
  sweep();
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  timer.unref();

  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
