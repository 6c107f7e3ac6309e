import type { Kysely, Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { AuditLogTable, DB } from '../db/schema';
import type { Operator } from './operators';

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | number;
  before: unknown;
  after: unknown;
}

/**
 * Written in the transaction of the change it records, so a change and its entry are kept or lost
 * together; the values are the records as the console shows them.
 */
export async function recordAudit(db: Kysely<DB>, operator: Operator, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: operator.id,
      operator_phone: operator.phone,
      action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entityId),
      before_json: entry.before === null || entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === null || entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/**
 * Runs one console change and its audit entry in one transaction. `work` answers the result for the
 * console and the entry; an entry of null (nothing changed) writes none.
 */
export async function audited<T>(
  ctx: AppContext,
  operator: Operator,
  work: (trx: Kysely<DB>, now: number) => Promise<{ result: T; entry: AuditEntry | null }>,
): Promise<T> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const { result, entry } = await work(trx, now);
    if (entry) await recordAudit(trx, operator, entry, now);
    return result;
  });
}

function parsed(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

export function auditRecord(row: Selectable<AuditLogTable>) {
  return {
    id: row.id,
    at: Number(row.at),
    operatorId: row.operator_id,
    operatorPhone: row.operator_phone,
    action: row.action,
    entity: row.entity,
    entityId: row.entity_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  };
}

export interface AuditFilter {
  entity?: string;
  entityId?: string;
  operatorId?: number;
}

export async function listAudit(
  db: Kysely<DB>,
  filter: AuditFilter,
  page: { limit: number; offset: number; direction: 'asc' | 'desc' },
) {
  let q = db.selectFrom('audit_log');
  if (filter.entity !== undefined) q = q.where('entity', '=', filter.entity);
  if (filter.entityId !== undefined) q = q.where('entity_id', '=', filter.entityId);
  if (filter.operatorId !== undefined) q = q.where('operator_id', '=', filter.operatorId);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', page.direction).limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { data: rows.map(auditRecord), total: Number(count?.n ?? 0) };
}

export async function auditEntry(db: Kysely<DB>, id: number) {
  const row = await db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? auditRecord(row) : null;
}
