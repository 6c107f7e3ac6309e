import type { AppContext } from '../context';

/**
 * Marks every paid order whose delivery time has come as delivered; returns how many it marked. One
 * conditional update, so any number of service processes may sweep at once and each order is delivered
 * exactly once.
 */
export async function deliverDue(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const result = await ctx.db
    .updateTable('orders')
    .set({ order_status: 1, delivered_at: now, updated_at: now })
    .where('pay_status', '=', 1)
    .where('order_status', '=', 0)
    .where('deliver_after', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface DeliveryJob {
  /** Stops the timer and waits for a sweep in progress, so the database can be closed after it. */
  stop(): Promise<void>;
}

/** Often enough that an order is shipped close to its time, never so often that idle sweeps add up. */
export function sweepInterval(deliveryDelayMs: number): number {
  return Math.min(1000, Math.max(100, Math.floor(deliveryDelayMs / 5)));
}

export function startDelivery(ctx: AppContext): DeliveryJob {
  let running: Promise<void> | null = null;
  let stopped = false;

  const sweep = () => {
    // A slow database must not pile sweeps on top of each other.
    if (running || stopped) return;
    running = deliverDue(ctx)
      .then((count) => {
        if (count > 0) ctx.log.info({ count }, 'orders delivered');
      })
      .catch((err: Error) => {
        ctx.log.error({ err: { type: err.name, message: err.message } }, 'delivery sweep failed');
      })
      .finally(() => {
        running = null;
      });
  };

  // Orders that came due while no process was running go out at once.
  sweep();
  const timer = setInterval(sweep, sweepInterval(ctx.config.deliveryDelayMs));
  timer.unref();

  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
