import type { FastifyPluginAsync } from 'fastify';
import { ok, replies } from '../lib/envelope';

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.post('/equity/getSearchText', { schema: { response: replies({ type: 'string' }) } }, async () => {
    const row = await ctx.db
      .selectFrom('search_words')
      .select('word')
      .where('kind', '=', 'placeholder')
      .orderBy('sort_order')
      .orderBy('id')
      .executeTakeFirst();
    // No placeholder configured: an empty one, which the search bar shows as blank rather than as a failure.
    return ok(row?.word ?? '');
  });
};
