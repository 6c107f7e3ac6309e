import { sql, type Kysely } from 'kysely';

import { lockedTransaction, type Store } from '../../db/database';
import type { DB } from '../../db/schema';

/** recharge: the supplier recharges a paid order; refund: its money goes back; reconcile: Alipay is asked about an order that heard no notice. */
export type StepKind = 'recharge' | 'refund' | 'reconcile';

/** A step as the process that holds its lease sees it. */
export interface Step {
  id: number;
  orderNo: string;
  kind: StepKind;
  /** Tries that came to an end, and this one. */
  attempts: number;
  lastOutcome: string | null;
  /** When the step was added: how long it has waited so far. */
  createdAt: number;
}

/**
 * done: finished; retry: failed for now, tried again after the backoff while tries are left; wait: heard
 * nothing final yet (a recharge accepted), ask again after `afterMs`; failed: it will never succeed.
 */
export type StepResult =
  | { kind: 'done'; outcome: string }
  | { kind: 'retry'; outcome: string }
  | { kind: 'wait'; outcome: string; afterMs: number }
  | { kind: 'failed'; outcome: string };

/**
 * `attempt` talks to the outside world and must be safe to repeat: a process may die after the outside
 * acted and before the step was marked, and the next holder asks again (idempotency keys make that safe).
 * `done` and `failed` write what follows from the result, in the transaction that closes the step, so
 * they run once for a step however many processes tried it.
 */
export interface StepHandler {
  /** Tries of this kind of step, where it is not the runner's own limit. */
  maxAttempts?: number;
  /**
   * Set: a `wait` uses up no try, and the step gives up waiting this long after it was added. Unset:
   * every wait counts as a try.
   */
  maxWaitMs?: number;
  attempt(step: Step): Promise<StepResult>;
  done(trx: Kysely<DB>, step: Step, now: number): Promise<void>;
  failed(trx: Kysely<DB>, step: Step, reason: string, now: number): Promise<void>;
}

export interface RunnerOptions {
  /** Names this process in the lease; unique among the processes on one database. */
  owner: string;
  /** A step held longer than this (its holder died or hangs) may be taken by another process. */
  leaseMs: number;
  /** Tries of a step, counting the first; past it, a step still not done fails for good. */
  maxAttempts: number;
  /** Wait before try `attempts + 1`, after `attempts` tries failed for now. */
  backoffMs: (attempts: number) => number;
  /** Steps taken at once by one process. */
  batch: number;
  now: () => number;
}

export const DEFAULT_RUNNER_OPTIONS = {
  leaseMs: 60_000,
  maxAttempts: 8,
  batch: 20,
  // 1 s, 2 s, 4 s ... up to 5 minutes: a supplier that is down for a while is not hammered.
  backoffMs: (attempts: number) => Math.min(300_000, 1000 * 2 ** (attempts - 1)),
} satisfies Partial<RunnerOptions>;

type StepStore = Pick<Store, 'db' | 'dialect' | 'sqlite'>;

/** Adds a step for an order, due at `at`; a second one of the same kind is not added (the first stands). */
export async function enqueueStep(db: Kysely<DB>, orderNo: string, kind: StepKind, at: number): Promise<void> {
  await db
    .insertInto('order_steps')
    .values({ order_no: orderNo, kind, state: 'due', attempts: 0, next_at: at, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['order_no', 'kind']).doNothing())
    .execute();
}

/**
 * Makes an order's step of `kind` due now from the start, as if new (its tries and its time waited
 * counted afresh): the one that ended is taken again, or one is added. A person's decision, not the
 * runner's; a step still due is left as it is.
 */
export async function rearmStep(db: Kysely<DB>, orderNo: string, kind: StepKind, now: number): Promise<void> {
  const rearmed = await db
    .updateTable('order_steps')
    .set({
      state: 'due',
      attempts: 0,
      next_at: now,
      last_outcome: null,
      lease_owner: null,
      lease_until: null,
      created_at: now,
      updated_at: now,
    })
    .where('order_no', '=', orderNo)
    .where('kind', '=', kind)
    .where('state', '!=', 'due')
    .executeTakeFirst();
  if (rearmed.numUpdatedRows === 0n) await enqueueStep(db, orderNo, kind, now);
}

/** Makes a waiting step due now (a supplier's callback says its result is in). */
export async function wakeStep(db: Kysely<DB>, orderNo: string, kind: StepKind, now: number): Promise<boolean> {
  const woken = await db
    .updateTable('order_steps')
    .set({ next_at: now, updated_at: now })
    .where('order_no', '=', orderNo)
    .where('kind', '=', kind)
    .where('state', '=', 'due')
    .executeTakeFirst();
  return woken.numUpdatedRows !== 0n;
}

/**
 * Takes up to `limit` due steps under a lease for `owner`. On PostgreSQL the candidates are locked with
 * SKIP LOCKED, so processes taking at the same time get different steps instead of waiting on each other;
 * on SQLite the transaction holds the file's write lock from its first read (BEGIN IMMEDIATE), so no two
 * processes read the same free step.
 */
export async function takeSteps(store: StepStore, owner: string, now: number, leaseMs: number, limit: number) {
  const take = async (trx: Kysely<DB>, lock: boolean): Promise<Step[]> => {
    let candidates = trx
      .selectFrom('order_steps')
      .select('id')
      .where('state', '=', 'due')
      .where('next_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .orderBy('next_at')
      .orderBy('id')
      .limit(limit);
    if (lock) candidates = candidates.forUpdate().skipLocked();
    const ids = (await candidates.execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    const rows = await trx
      .updateTable('order_steps')
      .set({
        lease_owner: owner,
        lease_until: now + leaseMs,
        // A step still held was taken over from a holder that died or hangs: its try never came to an end,
        // and this one takes its place. Counting it would let crashes use up the tries of every step in
        // their batches, and give up an accepted recharge while the supplier is still at it.
        attempts: sql<number>`case when lease_owner is null then attempts + 1 else attempts end`,
        updated_at: now,
      })
      .where('id', 'in', ids)
      .returning(['id', 'order_no', 'kind', 'attempts', 'last_outcome', 'created_at'])
      .execute();
    return rows
      .sort((a, b) => a.id - b.id)
      .map((r) => ({
        id: r.id,
        orderNo: r.order_no,
        kind: r.kind as StepKind,
        attempts: r.attempts,
        lastOutcome: r.last_outcome,
        createdAt: r.created_at,
      }));
  };
  if (store.dialect === 'postgres') return store.db.transaction().execute((trx) => take(trx, true));
  return lockedTransaction(store, [], (trx) => take(trx, false));
}

/**
 * Closes or reschedules a step with what its try found, only while `owner` still holds it: a holder whose
 * lease ran out and was taken over writes nothing, and the consequences (`done`, `failed`) go in the same
 * transaction as the step's new state. Returns false when the lease had been lost.
 */
export async function finishStep(
  store: StepStore,
  handler: StepHandler,
  step: Step,
  result: StepResult,
  options: Pick<RunnerOptions, 'owner' | 'maxAttempts' | 'backoffMs' | 'now'>,
): Promise<boolean> {
  const now = options.now();
  const limit = handler.maxAttempts ?? options.maxAttempts;
  // Waiting for an answer that is on its way (a recharge the supplier accepted) is not failing: it ends
  // at the handler's time limit, not at the limit of tries, and gives the try back.
  const freeWait = result.kind === 'wait' && handler.maxWaitMs !== undefined;
  const givingUp =
    result.kind === 'failed' ||
    (freeWait ? now - step.createdAt >= handler.maxWaitMs! : result.kind !== 'done' && step.attempts >= limit);
  const fields =
    result.kind === 'done'
      ? { state: 'done', next_at: now }
      : givingUp
        ? { state: 'failed', next_at: now }
        : {
            state: 'due',
            next_at: now + (result.kind === 'wait' ? result.afterMs : options.backoffMs(step.attempts)),
            ...(freeWait ? { attempts: step.attempts - 1 } : {}),
          };
  return store.db.transaction().execute(async (trx) => {
    // The write comes first, so on SQLite the transaction waits for another process's commit.
    const closed = await trx
      .updateTable('order_steps')
      .set({ ...fields, lease_owner: null, lease_until: null, last_outcome: result.outcome, updated_at: now })
      .where('id', '=', step.id)
      .where('lease_owner', '=', options.owner)
      .where('state', '=', 'due')
      .executeTakeFirst();
    if (closed.numUpdatedRows === 0n) return false;
    if (result.kind === 'done') await handler.done(trx, step, now);
    else if (givingUp) await handler.failed(trx, step, result.outcome, now);
    return true;
  });
}

export interface RunnerLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Takes due steps, tries them, and writes what came of it; `runOnce` is one round, `start` repeats it. */
export class StepRunner {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(
    private readonly store: StepStore,
    private readonly handlers: Record<StepKind, StepHandler>,
    private readonly options: RunnerOptions,
    private readonly log?: RunnerLog,
  ) {}

  private async tryStep(step: Step): Promise<void> {
    const handler = this.handlers[step.kind];
    let result: StepResult;
    try {
      result = await handler.attempt(step);
    } catch (err) {
      result = { kind: 'retry', outcome: `error: ${(err as Error).message}` };
    }
    if (result.kind === 'retry')
      this.log?.warn(
        { orderNo: step.orderNo, step: step.kind, attempts: step.attempts, outcome: result.outcome },
        'order step failed for now',
      );
    if (!(await finishStep(this.store, handler, step, result, this.options)))
      this.log?.warn({ orderNo: step.orderNo, step: step.kind }, 'order step lease lost; its new holder finishes it');
  }

  /** Steps one round takes at most. */
  get batch(): number {
    return this.options.batch;
  }

  /** One round: the steps due now, tried side by side. Returns how many were taken. */
  async runOnce(): Promise<number> {
    const { owner, leaseMs, batch, now } = this.options;
    const steps = await takeSteps(this.store, owner, now(), leaseMs, batch);
    await Promise.all(steps.map((step) => this.tryStep(step)));
    return steps.length;
  }

  /** Repeats rounds every `intervalMs`, never two at once; a failed round is logged and the next one tries. */
  start(intervalMs: number): void {
    const tick = () => {
      if (this.running || this.stopped) return;
      this.running = this.runOnce()
        .catch((err: Error) => {
          this.log?.error({ err: { type: err.name, message: err.message } }, 'order steps round failed');
          return 0;
        })
        .finally(() => {
          this.running = null;
        });
    };
    tick();
    this.timer = setInterval(tick, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
