import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../lib/auth';
import { ok, replies } from '../lib/envelope';
import { formatTime } from '../lib/time';

/** The notification centre has no paging; an older backlog is cut at its newest messages. */
export const MESSAGE_LIST_LIMIT = 200;

const MESSAGE_SCHEMA = {
  type: 'object',
  required: ['title', 'content', 'createTime'],
  properties: { title: { type: 'string' }, content: { type: 'string' }, createTime: { type: 'string' } },
};

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const signedIn = requireUser(ctx);

  app.get('/user/unread', { preHandler: signedIn, schema: { response: replies({ type: 'integer' }) } }, async (req) => {
    const user = currentUser(req);
    const row = await ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return ok(Number(row.n));
  });

  // Newest first, so what just arrived is at the top of the list.
  app.post('/user/message', { preHandler: signedIn, schema: { response: replies({ type: 'array', items: MESSAGE_SCHEMA }) } }, async (req) => {
    const user = currentUser(req);
    const rows = await ctx.db
      .selectFrom('messages')
      .select(['title', 'content', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MESSAGE_LIST_LIMIT)
      .execute();
    return ok(rows.map((row) => ({ title: row.title, content: row.content, createTime: formatTime(row.created_at) })));
  });

  app.get('/user/read', { preHandler: signedIn, schema: { response: replies({ type: 'boolean' }) } }, async (req) => {
    const user = currentUser(req);
    await ctx.db.updateTable('messages').set({ read_at: ctx.now() }).where('user_id', '=', user.id).where('read_at', 'is', null).execute();
    return ok(true);
  });
};
