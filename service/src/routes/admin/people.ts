/*
 * Serves the console's pages for operators, buyers, advices, announcements and the audit log.
 * Lists turn their query into a page through `pagingOf`, which accepts only the sort fields mapped
 * for that list, and single records go through `found`, which turns a missing one into a not-found
 * error. Changes run inside `audited`: the callback works on `trx` and returns the answer together
 * with its log entry, or a null entry when nothing changed. The operator routes each ask for the
 * `operators` right; the others name none and so fall under the defaults for reading and changing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import {
  announcement,
  buyer,
  BUYER_SORTS,
  listAnnouncements,
  listBuyers,
  sendAnnouncement,
  setBuyerDisabled,
} from '../../accounts/buyer_care';
import { audited, auditEntry, listAudit } from '../../operators/audit';
import {
  changeOperator,
  endOperatorSessions,
  hashOperatorPassword,
  insertOperator,
  operatorRecord,
  prepareOperator,
  setOperatorPassword,
} from '../../operators/operators';
import { advice, listAdvices, markAdviceHandled } from '../../orders/advice';
import { notFound } from '../../shared/errors';
import { nullable, text, textIn } from '../../shared/schemas';
import { ID_PARAMS, idOf, LIST_QUERY, NOT_FOUND, operatorOf, pagingOf } from './request';

/**
 * Lists using this map can be sorted by id alone; `pagingOf` refuses any other field as a bad
 * request.
 */
const byId = { id: 'id' } as const;
/**
 * Field and order fall back separately in `pagingOf`: a buyers request with `sort` but no `order`
 * still sorts descending.
 */
const newestFirst = { field: 'id', order: 'desc' } as const;

/**
 * Only null and undefined count as missing, so a falsy value such as 0 or an empty string would
 * still be returned.
 */
function found<T>(record: T | null | undefined): { data: T } {
  if (record === null || record === undefined) throw notFound(NOT_FOUND);
  return { data: record };
}

/**
 * Keys are the names the console sends, values the database columns. The map is also the list of
 * permitted sorts, so a new sortable column has to be added here.
 */
const OPERATOR_SORTS = { id: 'id', phone: 'phone', createdAt: 'created_at', lastSignInAt: 'last_sign_in_at' } as const;

export const adminPeopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // ---- Operators: the admins' part of the console.

  app.get(
    '/operators',
    { config: { right: 'operators' }, schema: { querystring: Type.Object(LIST_QUERY) } },
    async (req) => {
      // With `page=3&perPage=25` this gives limit 25 and offset 50, that is rows 51 to 75.
      const page = pagingOf(req.query, OPERATOR_SORTS, { field: 'id', order: 'asc' });
      const q = ctx.db.selectFrom('operators');
      // Both queries start from `q`. The builder is immutable, so the ordering and limit of the
      // first do not leak into the count, which covers the whole table.
      const [rows, count] = await Promise.all([
        q.selectAll().orderBy(page.column, page.direction).limit(page.limit).offset(page.offset).execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      ]);
      // The count may come back from the driver as a string, hence `Number`; without a count row
      // the total is 0.
      return { data: rows.map(operatorRecord), total: Number(count?.n ?? 0) };
    },
  );

  app.get('/operators/:id', { config: { right: 'operators' }, schema: { params: ID_PARAMS } }, async (req) => {
    const row = await ctx.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', idOf(req.params.id))
      .executeTakeFirst();
    // An undefined `row` passes through `&&` untouched, so `operatorRecord` runs only on a real
    // row and `found` raises the not-found error.
    return found(row && operatorRecord(row));
  });

  app.post(
    '/operators',
    {
      config: { right: 'operators' },
      schema: {
        body: Type.Object(
          { phone: text(32), name: text(40), role: textIn(['viewer', 'operator', 'admin']), password: text(128) },
          { additionalProperties: false },
        ),
      },
    },
    async (req) => {
      const actor = operatorOf(req);
      // Preparation is awaited before `audited` starts, so its work does not prolong the
      // transaction and a failure here leaves nothing to undo.
      const prepared = await prepareOperator(req.body);
      return {
        data: await audited(ctx, actor, async (trx, now) => {
          // The log entry needs the new id, which exists only after the insert.
          const created = operatorRecord(await insertOperator(trx, prepared, now));
          return {
            result: created,
            entry: { action: 'create', entity: 'operators', entityId: created.id, before: null, after: created },
          };
        }),
      };
    },
  );

  app.put(
    '/operators/:id',
    {
      config: { right: 'operators' },
      schema: {
        params: ID_PARAMS,
        body: Type.Object(
          { name: text(40), role: textIn(['viewer', 'operator', 'admin']), disabled: Type.Boolean() },
          // The console sends the whole record back; only these fields are its to change.
          { additionalProperties: true },
        ),
      },
    },
    async (req) => {
      const actor = operatorOf(req);
      const id = idOf(req.params.id);
      return {
        data: await audited(ctx, actor, async (trx, now) => {
          const { name, role, disabled } = req.body;
          // The schema lets extra properties through, so picking these three by name is what
          // keeps, say, a `phone` in the body from reaching the update.
          const changed = await changeOperator(trx, actor, id, { name, role, disabled }, now);
          // Thrown inside the callback, so no entry is returned for an operator that does not
          // exist.
          if (!changed) throw notFound(NOT_FOUND);
          const before = operatorRecord(changed.before);
          const after = operatorRecord(changed.after);
          return { result: after, entry: { action: 'update', entity: 'operators', entityId: id, before, after } };
        }),
      };
    },
  );

  app.post(
    '/operators/:id/password',
    {
      config: { right: 'operators' },
      schema: { params: ID_PARAMS, body: Type.Object({ password: text(128) }, { additionalProperties: false }) },
    },
    async (req) => {
      const actor = operatorOf(req);
      const id = idOf(req.params.id);
      // Hashed before `audited` is called, so that slow work is not done while the transaction is
      // open.
      const passwordHash = await hashOperatorPassword(req.body.password);
      return {
        data: await audited(ctx, actor, async (trx, now) => {
          // Read first for two reasons: an unknown id must fail before anything is written, and
          // the row supplies the record for the answer.
          const row = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
          if (!row) throw notFound(NOT_FOUND);
          // The new hash and the ending of sessions go through the same `trx`; keep them together,
          // or old sessions could outlive the password they were opened with.
          await setOperatorPassword(trx, id, passwordHash, now);
          // Whoever held the old password is signed out everywhere, the admin's own other sessions too.
          await endOperatorSessions(trx, id, now);
          const record = operatorRecord(row);
          // The log says that the password changed, never what to.
          return {
            result: record,
            entry: { action: 'password', entity: 'operators', entityId: id, before: null, after: null },
          };
        }),
      };
    },
  );

  // ---- Buyers.

  app.get(
    '/buyers',
    { schema: { querystring: Type.Object({ ...LIST_QUERY, q: Type.Optional(text(20)) }) } },
    async (req) => listBuyers(ctx.db, req.query.q, pagingOf(req.query, BUYER_SORTS, newestFirst)),
  );

  app.get('/buyers/:id', { schema: { params: ID_PARAMS } }, async (req) =>
    found(await buyer(ctx.db, idOf(req.params.id))),
  );

  // Registers two routes, `/buyers/:id/disable` and `/buyers/:id/enable`. Each handler closes over
  // its own `action` and `disabled`, and `action` is both the path segment and the action name in
  // the log.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/buyers/:id/${action}`,
      {
        schema: {
          params: ID_PARAMS,
          body: nullable(Type.Object({ reason: Type.Optional(text(200)) }, { additionalProperties: false })),
        },
      },
      async (req) => {
        const id = idOf(req.params.id);
        return {
          data: await audited(ctx, operatorOf(req), async (trx, now) => {
            const { before, after } = await setBuyerDisabled(trx, id, disabled, now);
            // A null body, a missing reason and a blank one all become null: "  " trims to an
            // empty string, which `||` replaces, while " spam " is kept as "spam".
            const reason = req.body?.reason?.trim() || null;
            // Disabling a buyer who is already disabled leaves the status equal, so the request
            // still answers with the buyer but yields no entry, and its reason is not logged.
            const entry =
              before.status === after.status
                ? null
                : { action, entity: 'buyers', entityId: id, before, after: { ...after, reason } };
            return { result: after, entry };
          }),
        };
      },
    );
  }

  // ---- The mailbox.

  app.get(
    '/advices',
    { schema: { querystring: Type.Object({ ...LIST_QUERY, handled: Type.Optional(textIn(['true', 'false'])) }) } },
    async (req) => {
      const page = pagingOf(req.query, byId, newestFirst);
      // Three states: undefined means no filter, "true" gives true and "false" gives false.
      // `Boolean("false")` would be true, hence the comparison.
      const handled = req.query.handled === undefined ? undefined : req.query.handled === 'true';
      return listAdvices(ctx.db, handled, page);
    },
  );

  app.get('/advices/:id', { schema: { params: ID_PARAMS } }, async (req) =>
    found(await advice(ctx.db, idOf(req.params.id))),
  );

  app.post('/advices/:id/handle', { schema: { params: ID_PARAMS } }, async (req) => {
    const id = idOf(req.params.id);
    const operator = operatorOf(req);
    return {
      data: await audited(ctx, operator, async (trx, now) => {
        const changed = await markAdviceHandled(trx, id, operator.phone, now);
        // Nothing was changed, so the answer is the advice as it now stands, read through the same
        // `trx`, and there is no entry to write.
        if (!changed) return { result: (await advice(trx, id))!, entry: null };
        // Spreading `changed` supplies the entry's before and after.
        return { result: changed.after, entry: { action: 'handle', entity: 'advices', entityId: id, ...changed } };
      }),
    };
  });

  // ---- Announcements.

  app.get('/announcements', { schema: { querystring: Type.Object(LIST_QUERY) } }, async (req) =>
    listAnnouncements(ctx.db, pagingOf(req.query, byId, newestFirst)),
  );

  app.get('/announcements/:id', { schema: { params: ID_PARAMS } }, async (req) =>
    found(await announcement(ctx.db, idOf(req.params.id))),
  );

  app.post(
    '/announcements',
    {
      schema: {
        body: Type.Object(
          { title: text(30), content: text(500), phone: Type.Optional(nullable(text(32))) },
          { additionalProperties: false },
        ),
      },
    },
    async (req) => {
      const operator = operatorOf(req);
      // A missing, null or blank phone becomes null; anything else is trimmed.
      const phone = req.body.phone?.trim() ? req.body.phone.trim() : null;
      return {
        data: await audited(ctx, operator, async (trx, now) => {
          // `phone` must follow the spread, so that the normalised value replaces the raw one from
          // the body.
          const sent = await sendAnnouncement(trx, { ...req.body, phone }, operator.phone, now);
          return {
            result: sent,
            entry: { action: 'send', entity: 'announcements', entityId: sent.id, before: null, after: sent },
          };
        }),
      };
    },
  );

  // ---- The audit log: read by every operator, written only by the changes themselves.

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          ...LIST_QUERY,
          entity: Type.Optional(text(40)),
          entityId: Type.Optional(text(40)),
          operatorId: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
        }),
      },
    },
    async (req) => {
      const page = pagingOf(req.query, byId, newestFirst);
      // `entityId` is compared as text and stays a string, while `operatorId` becomes a number;
      // absent filters remain undefined.
      const { entity, entityId, operatorId } = req.query;
      return listAudit(
        ctx.db,
        { entity, entityId, operatorId: operatorId === undefined ? undefined : Number(operatorId) },
        page,
      );
    },
  );

  app.get('/audit/:id', { schema: { params: ID_PARAMS } }, async (req) =>
    found(await auditEntry(ctx.db, idOf(req.params.id))),
  );
};
