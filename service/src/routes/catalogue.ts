import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  BANNER_LOCATIONS,
  BizType,
  KEYWORD_MAX_LENGTH,
  MAX_PAGE_NUM,
  MAX_PAGE_SIZE,
  SearchCache,
  banners,
  hotWords,
  searchJson,
  searchPlaceholder,
} from '../catalogue/catalogue';
import { ok, replies } from '../shared/envelope';
import { integerIn, nullable, orNull, text } from '../shared/schemas';

/** Keys in the order the app's record lists them; the serializer writes them in this order. */
const EQUITY = Type.Partial(
  Type.Object({
    id: nullable(Type.Integer()),
    productNo: nullable(Type.String()),
    outProductNo: nullable(Type.String()),
    name: nullable(Type.String()),
    productDesc: nullable(Type.String()),
    originalPrice: nullable(Type.Integer()),
    currentPrice: nullable(Type.Integer()),
    instantPrice: nullable(Type.Integer()),
    imageUrl: nullable(Type.String()),
    type: nullable(Type.Integer()),
    searchType: nullable(Type.Integer()),
    keyword: nullable(Type.String()),
    status: nullable(Type.Integer()),
    saleNum: nullable(Type.Integer()),
    instantStartTime: nullable(Type.String()),
    instantEndTime: nullable(Type.String()),
    createTime: nullable(Type.String()),
    updateTime: nullable(Type.String()),
    cardTypeUrl: nullable(Type.String()),
    brandLogo: nullable(Type.String()),
    reducedPrice: nullable(Type.Integer()),
    stock: nullable(Type.Integer()),
    boughtNum: nullable(Type.Integer()),
    recommendWatermark: nullable(Type.String()),
    drawWatermark: nullable(Type.String()),
    officialSubsidyUrl: nullable(Type.String()),
  }),
);

const BANNER = Type.Partial(
  Type.Object({
    name: nullable(Type.String()),
    imageUrl: nullable(Type.String()),
    location: nullable(Type.Integer()),
    linkUrl: nullable(Type.String()),
    createTime: nullable(Type.String()),
    updateTime: nullable(Type.String()),
  }),
);

const SEARCH_BODY = Type.Object(
  {
    bizType: integerIn(Object.values(BizType)),
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
    keyword: Type.Optional(text(KEYWORD_MAX_LENGTH)),
    instantType: Type.Optional(integerIn([1, 2])),
    type: Type.Optional(integerIn([1, 2, 3, 4])),
  },
  { additionalProperties: false },
);

/**
 * The search is answered with JSON text kept between requests, which bypasses the serializer. The schema
 * documents that answer; it is widened to a plain object because the route sends bytes, not the object
 * the schema describes, so it must not type the reply.
 */
const SEARCH_REPLIES: { 200: object } = replies(Type.Object({ rows: Type.Array(EQUITY), total: Type.Integer() }));

const ENVELOPE_HEAD = Buffer.from('{"code":0,"message":null,"data":');

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const searchCache = new SearchCache();

  app.post(
    '/equity/getBanner',
    {
      schema: {
        body: orNull(Type.Object({ location: Type.Optional(integerIn(BANNER_LOCATIONS)) }, { additionalProperties: false })),
        response: replies(Type.Array(BANNER)),
      },
    },
    async (req) => ok(await banners(ctx, req.body?.location ?? 1)),
  );

  app.post(
    '/equity/search',
    {
      schema: {
        body: SEARCH_BODY,
        response: SEARCH_REPLIES,
      },
    },
    async (req, reply) => {
      const data = await searchJson(ctx, searchCache, req.body);
      // The envelope ok() writes, around the payload serialised once for every request that asks the same.
      const tail = Buffer.from(`,"serviceTime":${Date.now()},"success":true}`);
      return reply.type('application/json; charset=utf-8').send(Buffer.concat([ENVELOPE_HEAD, ...data, tail]));
    },
  );

  app.post('/equity/getSearchText', { schema: { response: replies(Type.String()) } }, async () => ok(await searchPlaceholder(ctx)));

  app.post('/equity/getKeyword', { schema: { response: replies(Type.Array(Type.String())) } }, async () =>
    ok(await hotWords(ctx)),
  );
};
