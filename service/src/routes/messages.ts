import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser, requireUser } from '../lib/auth';
import { ok, replies } from '../lib/envelope';
import { listMessages, markAllRead, unreadCount } from '../lib/messages';

const MESSAGE_SCHEMA = {
  type: 'object',
  required: ['title', 'content', 'createTime'],
  properties: { title: { type: 'string' }, content: { type: 'string' }, createTime: { type: 'string' } },
};

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const signedIn = requireUser(ctx);

  app.get('/user/unread', { preHandler: signedIn, schema: { response: replies({ type: 'integer' }) } }, async (req) =>
    ok(await unreadCount(ctx, currentUser(req).id)),
  );

  app.post('/user/message', { preHandler: signedIn, schema: { response: replies({ type: 'array', items: MESSAGE_SCHEMA }) } }, async (req) =>
    ok(await listMessages(ctx, currentUser(req).id)),
  );

  app.get('/user/read', { preHandler: signedIn, schema: { response: replies({ type: 'boolean' }) } }, async (req) => {
    await markAllRead(ctx, currentUser(req).id);
    return ok(true);
  });
};
