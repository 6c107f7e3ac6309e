import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { wakeStep } from '../orders/money/order_steps';
import { SIGNATURE_HEADER, SUPPLIER_CALLBACK_PATH, signatureMatches } from '../orders/money/recharge_supplier';

/**
 * The recharge supplier's callback. Its signature covers the exact bytes sent, so the body is read as
 * text and checked before it is parsed. A result only makes the order's recharge step due now: the step
 * then asks the supplier itself, so a callback can hurry a result but never decide one.
 */
export const supplierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) =>
    done(null, body),
  );
  app.post(SUPPLIER_CALLBACK_PATH, async (req, reply) => {
    const secret = ctx.config.supplier.secret;
    const text = typeof req.body === 'string' ? req.body : '';
    if (secret === null || !signatureMatches(secret, text, req.headers[SIGNATURE_HEADER] as string | undefined))
      return reply.code(401).send({ status: 'refused' });
    let fields: { orderNo?: unknown };
    try {
      fields = JSON.parse(text) as { orderNo?: unknown };
    } catch {
      return reply.code(400).send({ status: 'refused' });
    }
    if (typeof fields.orderNo !== 'string') return reply.code(400).send({ status: 'refused' });
    await wakeStep(ctx.db, fields.orderNo, 'recharge', ctx.now());
    return { status: 'ok' };
  });
};
