import { deliveryNotice } from '../../accounts/messages';
import { pruneCatalogueChanges } from '../../catalogue/catalogue';
import type { AppContext } from '../../context';
import { closeExpiredOrders } from '../orders';

/** Rows per insert of notices: a backlog after downtime stays far below SQLite's bound on parameters. */
const NOTICE_BATCH = 500;

/**
 * Marks every paid order whose delivery time has come as delivered and writes each one's notice to its
 * buyer; returns how many it marked. The conditional update lets each order through exactly once however
 * many processes sweep at the same time, and the notices go in the same transaction for exactly the rows
 * that update changed: no order is delivered without its notice, and none gets two.
 */
export async function deliverDue(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // The write comes first: on SQLite a transaction that starts with its write waits for another
    // process's sweep to commit, and then finds those orders already delivered.
    const delivered = await trx
      .updateTable('orders')
      .set({ order_status: 1, delivered_at: now, updated_at: now })
      .where('pay_status', '=', 1)
      .where('order_status', '=', 0)
      .where('deliver_after', '<=', now)
      .returning(['id', 'user_id', 'product_name', 'ra'])
      .execute();
    delivered.sort((a, b) => a.id - b.id);
    for (let i = 0; i < delivered.length; i += NOTICE_BATCH) {
      const batch = delivered.slice(i, i + NOTICE_BATCH);
      await trx
        .insertInto('messages')
        .values(
          batch.map((order) => ({
            user_id: order.user_id,
            ...deliveryNotice(order.product_name, order.ra),
            created_at: now,
            read_at: null,
          })),
        )
        .execute();
    }
    return delivered.length;
  });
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
  // While the database is away every tick fails the same way: the first failure is logged, the rest wait
  // quietly for the sweep that works again, which says so.
  let failing = false;
  // The log of catalogue changes is trimmed once a minute (and by every process that searches).
  let prunedAt = 0;

  const sweep = () => {
    // A slow database must not pile sweeps on top of each other.
    if (running || stopped) return;
    // Unpaid orders past their time close in the same sweep, giving their units back to stock.
    running = deliverDue(ctx)
      .then(async (count) => {
        if (count > 0) ctx.log.info({ count }, 'orders delivered');
        const closed = await closeExpiredOrders(ctx);
        if (closed > 0) ctx.log.info({ count: closed }, 'unpaid orders closed');
        if (Date.now() - prunedAt > 60_000) {
          prunedAt = Date.now();
          await pruneCatalogueChanges(ctx.db);
        }
        if (failing) ctx.log.warn('delivery sweep works again');
        failing = false;
      })
      .catch((err: Error) => {
        if (failing) return;
        failing = true;
        ctx.log.error(
          { err: { type: err.name, message: err.message } },
          'delivery sweep failed; it keeps trying every tick and logs again once it works',
        );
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
