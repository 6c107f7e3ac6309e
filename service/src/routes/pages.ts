import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { agreementPage, icpPage, memberPage, promoPage } from '../pages/hosted_pages';
import { sendPage } from '../pages/html';
import { PICTURE_PREFIX, PictureStore } from '../pages/pictures';
import { anyValue } from '../shared/schemas';

export const MEMBER_PAGE_PATH = '/pages/vem/memberBenefits/notOpened/notOpened';

/** Pictures are drawn by the service, never changed once drawn; clients may keep them a week. */
const PICTURE_CACHE = 'public, max-age=604800';

/** A query value as the page reads it: the first of repeated ones, and none when it is not text. */
function first(value: unknown): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : null;
}

const named = { params: Type.Object({ name: Type.String() }) };

/** Hosted pages and the catalogue's pictures, at the addresses the app and the seeded rows use. */
export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const pictures = new PictureStore();

  app.get(
    `${PICTURE_PREFIX}:kind/:file`,
    { schema: { params: Type.Object({ kind: Type.String(), file: Type.String() }) } },
    async (req, reply) => {
      const picture = pictures.get(req.params.kind, req.params.file);
      reply.header('x-content-type-options', 'nosniff');
      if (!picture) {
        // A real status, not an envelope: image loaders and caches read the status.
        return reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('图片不存在');
      }
      reply.header('cache-control', PICTURE_CACHE).header('etag', picture.etag);
      if (req.headers['if-none-match'] === picture.etag) return reply.code(304).send();
      return reply.type('image/png').send(picture.bytes);
    },
  );

  app.get(
    MEMBER_PAGE_PATH,
    { schema: { querystring: Type.Object({ token: Type.Optional(anyValue) }) } },
    async (req, reply) => sendPage(reply, ctx.config, await memberPage(ctx, first(req.query.token))),
  );

  app.get('/mkpage/agreement/:name', { schema: named }, async (req, reply) =>
    sendPage(reply, ctx.config, agreementPage(req.params.name)),
  );

  app.get('/icp', { schema: { querystring: Type.Object({ q: Type.Optional(anyValue) }) } }, async (req, reply) =>
    sendPage(reply, ctx.config, icpPage(first(req.query.q))),
  );

  app.get('/pages/promo/:name', { schema: named }, async (req, reply) =>
    sendPage(reply, ctx.config, await promoPage(ctx, req.params.name)),
  );
};
