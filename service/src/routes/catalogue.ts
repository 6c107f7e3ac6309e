/*
 * Serves the app's catalogue: banners, the equity search, the search box's placeholder and the hot
 * words. Every route is a POST, even though they only look things up. Three of them wrap a value
 * with `ok` and let the response schema serialize it; the search instead sends ready-made JSON
 * text through `sendOkJson`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import {
  BANNER_LOCATIONS,
  BizType,
  KEYWORD_MAX_LENGTH,
  MAX_PAGE_NUM,
  MAX_PAGE_SIZE,
  banners,
  hotWords,
  searchCacheOf,
  searchJson,
  searchPlaceholder,
} from '../catalogue/catalogue';
import { EQUITY } from '../catalogue/equity_record';
import { ok, replies, sendOkJson } from '../shared/envelope';
import { integerIn, nullable, orNull, text } from '../shared/schemas';

/**
 * Each field may be absent as well as null, so a banner with gaps still fits the schema.
 */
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

/**
 * Only `bizType` is required. The page limits come from the catalogue module, which keeps the
 * validation in step with the constants there.
 */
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
 * The search is answered with JSON text written from the rows and kept between requests, which the
 * serializer never sees; the schema still says what that text is, and the tests hold every kind of answer
 * to it.
 */
export const SEARCH_REPLIES = replies(Type.Object({ rows: Type.Array(EQUITY), total: Type.Integer() }));

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Obtained once at registration and shared by all searches; fetching it inside the handler could
  // lose what is kept between requests.
  const searchCache = searchCacheOf(ctx);

  // A null body and a body without `location` both mean location 1.
  app.post(
    '/equity/getBanner',
    {
      schema: {
        body: orNull(
          Type.Object({ location: Type.Optional(integerIn(BANNER_LOCATIONS)) }, { additionalProperties: false }),
        ),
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
    async (req, reply) => sendOkJson(reply, await searchJson(ctx, searchCache, req.body)),
  );

  app.post('/equity/getSearchText', { schema: { response: replies(Type.String()) } }, async () =>
    ok(await searchPlaceholder(ctx)),
  );

  app.post('/equity/getKeyword', { schema: { response: replies(Type.Array(Type.String())) } }, async () =>
    ok(await hotWords(ctx)),
  );
};
