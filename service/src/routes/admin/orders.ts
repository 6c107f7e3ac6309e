/*
 * Serves the console's order endpoints: a filtered list, a single order, and two POST actions that
 * change an order. The reads go straight to `ctx.db`. The changes run inside `audited`, which
 * hands its callback a `trx` and a `now` and takes back the `result` to answer with and the
 * `entry` for the log.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { audited } from '../../operators/audit';
import { listOrdersForCare, ORDER_SORTS, orderForCare, refundByHand, retryRecharge } from '../../orders/care';
import { notFound } from '../../shared/errors';
import { text } from '../../shared/schemas';
import { ID_PARAMS, idOf, LIST_QUERY, NOT_FOUND, operatorOf, pagingOf } from './request';

/**
 * One to nine digits, so `Number` later yields an exact integer from 0 to 999999999; a sign, a
 * point or an empty string fails validation.
 */
const numberText = Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' }));

/** What the log keeps of an order: its standing, not the steps' chatter. */
const standing = (o: {
  orderNo: string;
  payStatus: number;
  rechargeStatus: number | null;
  refundedAt: number | null;
}) => ({
  orderNo: o.orderNo,
  payStatus: o.payStatus,
  rechargeStatus: o.rechargeStatus,
  refundedAt: o.refundedAt,
});

export const adminOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/orders',
    {
      schema: {
        querystring: Type.Object({
          ...LIST_QUERY,
          q: Type.Optional(text(40)),
          userId: numberText,
          payStatus: numberText,
        }),
      },
    },
    async (req) => {
      const { q, userId, payStatus } = req.query;
      // An absent filter stays undefined, because `Number(undefined)` would be NaN. `payStatus=0`
      // still arrives as the number 0, not as "no filter".
      return listOrdersForCare(
        ctx.db,
        {
          q,
          userId: userId === undefined ? undefined : Number(userId),
          payStatus: payStatus === undefined ? undefined : Number(payStatus),
        },
        pagingOf(req.query, ORDER_SORTS, { field: 'id', order: 'desc' }),
      );
    },
  );

  app.get('/orders/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const found = await orderForCare(ctx.db, idOf(req.params.id));
    // `idOf` throws the same not-found error for a malformed id, so the console sees one answer
    // for both cases.
    if (!found) throw notFound(NOT_FOUND);
    return { data: found };
  });

  app.post('/orders/:id/retry-recharge', { schema: { params: ID_PARAMS } }, async (req) => {
    // The id and the operator are settled before `audited` is called, so a bad path or a missing
    // operator ends the request before any change starts.
    const id = idOf(req.params.id);
    const operator = operatorOf(req);
    return {
      data: await audited(ctx, operator, async (trx, now) => {
        const { before, after } = await retryRecharge(trx, id, operator.phone, now);
        return {
          result: after,
          entry: {
            action: 'retry-recharge',
            entity: 'orders',
            entityId: id,
            before: standing(before),
            after: standing(after),
          },
        };
      }),
    };
  });

  app.post(
    '/orders/:id/refund',
    { schema: { params: ID_PARAMS, body: Type.Object({ reason: text(400) }, { additionalProperties: false }) } },
    async (req) => {
      const id = idOf(req.params.id);
      const operator = operatorOf(req);
      return {
        data: await audited(ctx, operator, async (trx, now) => {
          // `now` comes from `audited`, not from a fresh clock reading. The reason is passed on as
          // typed; the log's `after` adds a trimmed copy to the standing.
          const { before, after } = await refundByHand(trx, id, req.body.reason, operator.phone, now);
          return {
            result: after,
            entry: {
              action: 'refund',
              entity: 'orders',
              entityId: id,
              before: standing(before),
              after: { ...standing(after), reason: req.body.reason.trim() },
            },
          };
        }),
      };
    },
  );
};
