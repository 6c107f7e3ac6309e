/*
 * Signs operators in and out of the console and tells a loaded page who is signed in. Signing in
 * opens a session, whose token travels in the cookie, while the answer carries the operator and a
 * CSRF token derived from that same token. The other two routes rely on the operator, session id
 * and token already being set on the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { recordAudit } from '../../operators/audit';
import {
  csrfTokenFor,
  endOperatorSession,
  openOperatorSession,
  operatorRecord,
  OPERATOR_SESSION_TTL_MS,
  signInOperator,
  type Operator,
} from '../../operators/operators';
import { password, phone } from '../../shared/schemas';
import { ADMIN_COOKIE, operatorOf } from './request';

/**
 * HttpOnly (no script reads it), SameSite=Strict (no other site's page sends it), Secure where the
 * console is served over https, and only on the console's own paths.
 */
function sessionCookie(req: FastifyRequest, token: string | null): string {
  // Either sign of https is enough, so the flag is also set when the request itself arrives over
  // plain http but the configured origin is https.
  const secure = req.protocol === 'https' || req.server.ctx.origin().startsWith('https:') ? '; Secure' : '';
  // Max-Age counts seconds, hence the division. Signing out sends an empty value with age 0, which
  // makes the browser drop the cookie; name and path must match those used at sign-in.
  const value = token === null ? '=; Max-Age=0' : `=${token}; Max-Age=${OPERATOR_SESSION_TTL_MS / 1000}`;
  return `${ADMIN_COOKIE}${value}; Path=/admin; HttpOnly; SameSite=Strict${secure}`;
}

function sessionAnswer(operator: Operator, token: string) {
  const { id, phone: p, name, role } = operatorRecord(operator);
  return { data: { operator: { id, phone: p, name, role }, csrfToken: csrfTokenFor(token) } };
}

export const adminSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/session',
    {
      config: { right: 'none' },
      schema: { body: Type.Object({ phone, password }, { additionalProperties: false }) },
    },
    async (req, reply) => {
      const operator = await signInOperator(ctx, { ...req.body, ip: req.ip });
      const token = await openOperatorSession(ctx, operator.id);
      // Awaited before the cookie is set, so a sign-in that cannot be logged hands out no token.
      await recordAudit(
        ctx.db,
        operator,
        { action: 'sign-in', entity: 'session', entityId: operator.id, before: null, after: { ip: req.ip } },
        ctx.now(),
      );
      reply.header('set-cookie', sessionCookie(req, token));
      return sessionAnswer(operator, token);
    },
  );

  app.get('/session', async (req) => sessionAnswer(operatorOf(req), req.operatorToken!));

  // Without this setting a DELETE would need the right to change things, and an operator who may
  // only read could not sign out.
  app.delete('/session', { config: { right: 'read' } }, async (req, reply) => {
    await endOperatorSession(ctx, req.operatorSessionId!);
    reply.header('set-cookie', sessionCookie(req, null));
    return { data: null };
  });
};
