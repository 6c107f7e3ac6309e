import type { Kysely } from 'kysely';

import type { DB } from '../../db/schema';
import type { SupplierBehaviour } from '../supplier_behaviour';
import {
  SUPPLIER_TIMEOUT_MS,
  type RechargeOrder,
  type RechargeOutcome,
  type RechargeSupplier,
} from './recharge_supplier';

export interface StoredDevSupplierOptions {
  db: () => Kysely<DB>;
  fallback: SupplierBehaviour;
  byProduct: Map<string, SupplierBehaviour>;
  now: () => number;
  /** Told when a delayed recharge is due, as a real supplier's callback would tell the service. */
  onDue?: (orderNo: string, atMs: number) => void;
  /** How long a silent supplier keeps a request before the caller gives up on it. */
  silentMs?: number;
  /**
   * How long each call takes between reading the order and acting on it, as a supplier across a network
   * does: a caller that hangs meanwhile comes back to an order another caller may have moved on.
   */
  answerMs?: number;
}

type Row = { state: string; done_at: number | null; order_no: string };

/**
 * The development supplier that `npm start` and the tests run inside the service. Its orders live in
 * the service's database, so every process of one service agrees on them and a recharge is made once
 * however many processes ask, even one that died after asking: `recharged` only ever goes from 0 to 1,
 * by the one update that moves an order to `done`.
 */
export class StoredDevelopmentSupplier implements RechargeSupplier {
  readonly kind = 'development';

  constructor(private readonly options: StoredDevSupplierOptions) {}

  private async answering(): Promise<void> {
    const ms = this.options.answerMs ?? 0;
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  private behaviourOf(productNo: string): SupplierBehaviour {
    return this.options.byProduct.get(productNo) ?? this.options.fallback;
  }

  /** Where an order it has taken stands now; a delayed one that came due is recharged on the way. */
  private async standing(row: Row): Promise<RechargeOutcome> {
    if (row.state === 'failed') return { status: 'failedForGood', reason: 'the supplier refused this order' };
    if (row.state === 'done') return { status: 'done' };
    if (row.state === 'accepted' && row.done_at !== null && row.done_at <= this.options.now()) {
      await this.options
        .db()
        .updateTable('dev_supplier_orders')
        .set((eb) => ({ state: 'done', recharged: eb('recharged', '+', 1) }))
        .where('order_no', '=', row.order_no)
        .where('state', '=', 'accepted')
        .execute();
      return { status: 'done' };
    }
    if (row.state === 'accepted') return { status: 'accepted' };
    return { status: 'failedForNow', reason: 'unknown order' };
  }

  async recharge(order: RechargeOrder): Promise<RechargeOutcome> {
    const db = this.options.db();
    const now = this.options.now();
    const row = await db
      .insertInto('dev_supplier_orders')
      .values({
        order_no: order.orderNo,
        product_no: order.productNo,
        account: order.account,
        amount_fen: order.amountFen,
        state: 'busy',
        calls: 1,
        recharged: 0,
        done_at: null,
        created_at: now,
      })
      .onConflict((oc) =>
        oc.column('order_no').doUpdateSet((eb) => ({ calls: eb('dev_supplier_orders.calls', '+', 1) })),
      )
      .returning(['order_no', 'state', 'done_at', 'calls'])
      .executeTakeFirstOrThrow();
    await this.answering();
    if (row.state !== 'busy') return this.standing(row);

    const behaviour = this.behaviourOf(order.productNo);
    if (behaviour.kind === 'silent') {
      // A supplier that never answers: the caller's time-out is what it hears.
      await new Promise((resolve) => setTimeout(resolve, this.options.silentMs ?? SUPPLIER_TIMEOUT_MS).unref());
      return { status: 'failedForNow', reason: 'no answer' };
    }
    if (behaviour.kind === 'failForNow' && row.calls <= behaviour.times)
      return { status: 'failedForNow', reason: 'the supplier is busy' };
    const delayMs = behaviour.kind === 'done' ? behaviour.delayMs : 0;
    const next =
      behaviour.kind === 'failForGood'
        ? { state: 'failed' }
        : delayMs === 0
          ? { state: 'done', recharged: 1, done_at: now }
          : { state: 'accepted', done_at: now + delayMs };
    // Two asks at the same moment both find `busy`: only the one whose update lands decides.
    const taken = await db
      .updateTable('dev_supplier_orders')
      .set(next)
      .where('order_no', '=', order.orderNo)
      .where('state', '=', 'busy')
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 0n && next.state === 'accepted') this.options.onDue?.(order.orderNo, delayMs);
    const settled = await db
      .selectFrom('dev_supplier_orders')
      .select(['order_no', 'state', 'done_at'])
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow();
    return this.standing(settled);
  }

  async result(orderNo: string): Promise<RechargeOutcome> {
    const row = await this.options
      .db()
      .updateTable('dev_supplier_orders')
      .set((eb) => ({ calls: eb('calls', '+', 1) }))
      .where('order_no', '=', orderNo)
      .returning(['order_no', 'state', 'done_at'])
      .executeTakeFirst();
    await this.answering();
    if (!row) return { status: 'failedForNow', reason: 'unknown order' };
    return this.standing(row);
  }
}
