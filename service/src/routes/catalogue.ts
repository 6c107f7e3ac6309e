import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AnswerCache } from '../lib/answer_cache';
import {
  BANNER_LOCATIONS,
  BizType,
  KEYWORD_MAX_LENGTH,
  MAX_PAGE_NUM,
  MAX_PAGE_SIZE,
  banners,
  hotWords,
  searchJson,
  searchPlaceholder,
} from '../lib/catalogue';
import { ok, replies, type JsonSchema } from '../lib/envelope';
import { integerIn, orNull, text } from '../lib/schemas';

const nullable = (type: string): JsonSchema => ({ type: [type, 'null'] });

/** Keys in the order the app's record lists them; the serializer writes them in this order. */
const EQUITY_SCHEMA: JsonSchema = {
  type: 'object',
  properties: {
    id: nullable('integer'),
    productNo: nullable('string'),
    outProductNo: nullable('string'),
    name: nullable('string'),
    productDesc: nullable('string'),
    originalPrice: nullable('integer'),
    currentPrice: nullable('integer'),
    instantPrice: nullable('integer'),
    imageUrl: nullable('string'),
    type: nullable('integer'),
    searchType: nullable('integer'),
    keyword: nullable('string'),
    status: nullable('integer'),
    saleNum: nullable('integer'),
    instantStartTime: nullable('string'),
    instantEndTime: nullable('string'),
    createTime: nullable('string'),
    updateTime: nullable('string'),
    cardTypeUrl: nullable('string'),
    brandLogo: nullable('string'),
    reducedPrice: nullable('integer'),
    stock: nullable('integer'),
    boughtNum: nullable('integer'),
    recommendWatermark: nullable('string'),
    drawWatermark: nullable('string'),
    officialSubsidyUrl: nullable('string'),
  },
};

const BANNER_SCHEMA: JsonSchema = {
  type: 'object',
  properties: {
    name: nullable('string'),
    imageUrl: nullable('string'),
    location: nullable('integer'),
    linkUrl: nullable('string'),
    createTime: nullable('string'),
    updateTime: nullable('string'),
  },
};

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

const ENVELOPE_HEAD = Buffer.from('{"code":0,"message":null,"data":');

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const searchCache = new AnswerCache();

  app.post(
    '/equity/getBanner',
    {
      schema: {
        body: orNull(Type.Object({ location: Type.Optional(integerIn(BANNER_LOCATIONS)) }, { additionalProperties: false })),
        response: replies({ type: 'array', items: BANNER_SCHEMA }),
      },
    },
    async (req) => ok(await banners(ctx, req.body?.location ?? 1)),
  );

  app.post(
    '/equity/search',
    {
      schema: {
        body: SEARCH_BODY,
        response: replies({
          type: 'object',
          required: ['rows', 'total'],
          properties: { rows: { type: 'array', items: EQUITY_SCHEMA }, total: { type: 'integer' } },
        }),
      },
    },
    async (req, reply) => {
      const data = await searchJson(ctx, searchCache, req.body);
      // The envelope ok() writes, around the payload serialised once for every request that asks the same.
      const tail = Buffer.from(`,"serviceTime":${Date.now()},"success":true}`);
      return reply.type('application/json; charset=utf-8').send(Buffer.concat([ENVELOPE_HEAD, data, tail]));
    },
  );

  app.post('/equity/getSearchText', { schema: { response: replies({ type: 'string' }) } }, async () => ok(await searchPlaceholder(ctx)));

  app.post('/equity/getKeyword', { schema: { response: replies({ type: 'array', items: { type: 'string' } }) } }, async () =>
    ok(await hotWords(ctx)),
  );
};
