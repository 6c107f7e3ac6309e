import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentUser, requireUser } from '../accounts/auth';
import { listMessages, markAllRead, unreadCount } from '../accounts/messages';
import { ok, replies } from '../shared/envelope';

const MESSAGE = Type.Object({ title: Type.String(), content: Type.String(), createTime: Type.String() });

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const signedIn = requireUser(ctx);

  app.get('/user/unread', { preHandler: signedIn, schema: { response: replies(Type.Integer()) } }, async (req) =>
    ok(await unreadCount(ctx, currentUser(req).id)),
  );

  app.post('/user/message', { preHandler: signedIn, schema: { response: replies(Type.Array(MESSAGE)) } }, async (req) =>
    ok(await listMessages(ctx, currentUser(req).id)),
  );

  // Changes what it reads: a GET because the app sends one, never answered for HEAD.
  app.get(
    '/user/read',
    { preHandler: signedIn, exposeHeadRoute: false, schema: { response: replies(Type.Boolean()) } },
    async (req) => {
      await markAllRead(ctx, currentUser(req).id);
      return ok(true);
    },
  );
};
