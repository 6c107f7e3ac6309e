/*
 * Gives the operator console its endpoints for items, banners, hot words, the placeholder and
 * picture uploads. Reads call a lookup or list function directly. Edits of records run inside
 * `audited`: the callback makes the change through the `trx` it is given and returns both the
 * `result` for the client and the `entry` for the audit log, with the states before and after. No
 * route here sets a `right` of its own, so the hook in `adminRoutes` asks for "read" on GET and
 * "change" on the rest before a handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { storeCataloguePicture } from '../../accounts/avatars';
import {
  banner,
  BANNER_SORTS,
  createBanner,
  createItem,
  deleteBanner,
  deleteHotWord,
  hotWord,
  item,
  ITEM_SORTS,
  listBanners,
  listHotWords,
  listItems,
  placeholder,
  saveHotWord,
  setItemStatus,
  setPlaceholder,
  updateBanner,
  updateItem,
} from '../../catalogue/editing';
import { audited, recordAudit } from '../../operators/audit';
import { notFound } from '../../shared/errors';
import { nullable, text, textIn } from '../../shared/schemas';
import { acceptPictureUploads, readUploadedPicture } from '../uploads';
import { ID_PARAMS, idOf, LIST_QUERY, NOT_FOUND, operatorOf, pagingOf } from './request';

/**
 * Checks only that the value is a whole number; it sets no minimum or maximum.
 */
const int = Type.Integer();
/**
 * Lets three cases through: a number, an explicit null and a field left out. The editing functions
 * receive them as they were sent.
 */
const optionalInt = Type.Optional(nullable(Type.Integer()));
/**
 * Query filters arrive as text. The pattern takes an optional minus and one to nine digits, so
 * "-5" and "999999999" pass while "", "1.5" and "1e3" are refused. What passes always converts to
 * a whole number that fits 32 bits.
 */
const numberText = Type.Optional(Type.String({ pattern: '^-?[0-9]{1,9}$' }));

/**
 * The fields an operator edits. The console sends the whole record back on an update, read-only fields
 * included, so fields beyond these are let through and ignored rather than refused.
 */
const ITEM_BODY = Type.Object(
  {
    productNo: Type.Optional(text(40)),
    name: text(100),
    description: Type.Optional(nullable(text(1000))),
    keyword: Type.Optional(nullable(text(400))),
    type: int,
    originalPrice: optionalInt,
    currentPrice: int,
    stock: int,
    sortOrder: Type.Optional(int),
    listing: textIn(['catalogue', 'flash', 'activity']),
    instantType: optionalInt,
    instantPrice: optionalInt,
    recommendRank: optionalInt,
    imagePath: Type.Optional(nullable(text(200))),
    /** The stock the operator's form was opened with (updates only). */
    stockWas: Type.Optional(int),
  },
  { additionalProperties: true },
);

/**
 * Extra fields are let through for the same reason as in `ITEM_BODY`. `location` is a real integer
 * here, whereas the list filter of the same name is text.
 */
const BANNER_BODY = Type.Object(
  {
    name: text(60),
    imagePath: Type.Optional(nullable(text(200))),
    location: int,
    link: Type.Optional(nullable(text(500))),
    sortOrder: Type.Optional(int),
    enabled: Type.Boolean(),
  },
  { additionalProperties: true },
);

/**
 * `sortOrder` may be left out; both handlers that use this body then pass 0.
 */
const WORD_BODY = Type.Object({ word: text(40), sortOrder: Type.Optional(int) }, { additionalProperties: true });

/**
 * Keeps a missing filter as undefined. `Number(undefined)` would give NaN, which is no longer
 * recognisable as "no filter".
 */
const numberOf = (value: string | undefined) => (value === undefined ? undefined : Number(value));

export const adminCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Pictures for items and banners, one file of at most 5 MB, checked as avatars are.
  await acceptPictureUploads(app);

  // Reading, storing and recording happen in that order, so a picture refused in either of the
  // first two steps leaves no audit entry. `storeCataloguePicture` takes no `trx`, so the entry is
  // written directly with `recordAudit` instead of through `audited`.
  app.post('/pictures', async (req) => {
    const operator = operatorOf(req);
    const path = await storeCataloguePicture(ctx, await readUploadedPicture(req));
    await recordAudit(
      ctx.db,
      operator,
      { action: 'upload', entity: 'pictures', entityId: path, before: null, after: { path } },
      ctx.now(),
    );
    // `path` is the stored form, the one to send back as `imagePath`; `url` is the address made
    // from it.
    return { data: { path, url: ctx.url(path) } };
  });

  // ---- Items

  app.get(
    '/items',
    {
      schema: {
        querystring: Type.Object({
          ...LIST_QUERY,
          q: Type.Optional(text(50)),
          listing: Type.Optional(textIn(['catalogue', 'flash', 'activity'])),
          type: numberText,
          status: numberText,
          instantType: numberText,
          id: Type.Optional(
            Type.Union([Type.String({ maxLength: 12 }), Type.Array(Type.String({ maxLength: 12 }), { maxItems: 200 })]),
          ),
        }),
      },
    },
    async (req) => {
      const query = req.query;
      // One id arrives as a string and several as an array, so both are brought to an array first.
      // For example, "3", "x", "7" become 3, NaN, 7 and then [3, 7]: text that is not a whole
      // number is dropped without an error. If nothing survives, the result is an empty list,
      // which differs from undefined, the value for no id filter at all.
      const ids =
        query.id === undefined
          ? undefined
          : (Array.isArray(query.id) ? query.id : [query.id]).map(Number).filter(Number.isInteger);
      return listItems(
        ctx,
        {
          q: query.q,
          listing: query.listing,
          type: numberOf(query.type),
          status: numberOf(query.status),
          instantType: numberOf(query.instantType),
          ids,
        },
        pagingOf(query, ITEM_SORTS, { field: 'id', order: 'desc' }),
      );
    },
  );

  app.get('/items/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const found = await item(ctx, idOf(req.params.id));
    if (!found) throw notFound(NOT_FOUND);
    return { data: found };
  });

  app.post('/items', { schema: { body: ITEM_BODY } }, async (req) => ({
    data: await audited(ctx, operatorOf(req), async (trx, now) => {
      // The id exists only once the item is created, so the entry takes it from `created`. `now`
      // comes from `audited`, which lets the item and its audit entry share one moment.
      const created = await createItem(ctx, trx, req.body, now);
      return {
        result: created,
        entry: { action: 'create', entity: 'items', entityId: created.id, before: null, after: created },
      };
    }),
  }));

  app.put('/items/:id', { schema: { params: ID_PARAMS, body: ITEM_BODY } }, async (req) => {
    // Worked out before `audited` is called, so an id that `idOf` rejects never starts an edit.
    const id = idOf(req.params.id);
    return {
      data: await audited(ctx, operatorOf(req), async (trx, now) => {
        // The whole body is handed over, `stockWas` included, so `updateItem` can see which stock
        // the operator started from. It returns both states because the entry records the pair,
        // while the client gets only `after`.
        const { before, after } = await updateItem(ctx, trx, id, req.body, now);
        return { result: after, entry: { action: 'update', entity: 'items', entityId: id, before, after } };
      }),
    };
  });

  // Registers two routes, `/items/:id/withdraw` setting status 0 and `/items/:id/restore` setting
  // status 1. The same word serves as the last part of the address and as the action in the audit
  // log, so renaming one renames the other.
  for (const [action, status] of [
    ['withdraw', 0],
    ['restore', 1],
  ] as const) {
    app.post(`/items/:id/${action}`, { schema: { params: ID_PARAMS } }, async (req) => {
      const id = idOf(req.params.id);
      return {
        data: await audited(ctx, operatorOf(req), async (trx, now) => {
          const changed = await setItemStatus(ctx, trx, id, status, now);
          // An empty `changed` means the status was not altered. The null entry then keeps the log
          // free of a change that did not happen, and the client still gets the item as it stands.
          // The `!` takes for granted that the item exists at this point.
          if (!changed) return { result: (await item(ctx, id))!, entry: null };
          // Spreading `changed` fills in the entry's states, so the property names `setItemStatus`
          // returns must match those of an audit entry.
          return { result: changed.after, entry: { action, entity: 'items', entityId: id, ...changed } };
        }),
      };
    });
  }

  // ---- Banners

  app.get('/banners', { schema: { querystring: Type.Object({ ...LIST_QUERY, location: numberText }) } }, async (req) =>
    listBanners(
      ctx,
      numberOf(req.query.location),
      pagingOf(req.query, BANNER_SORTS, { field: 'sortOrder', order: 'asc' }),
    ),
  );

  app.get('/banners/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    // `banner` takes the database handle as an argument; a plain read passes `ctx.db`, as no
    // transaction is open here.
    const found = await banner(ctx, ctx.db, idOf(req.params.id));
    if (!found) throw notFound(NOT_FOUND);
    return { data: found };
  });

  app.post('/banners', { schema: { body: BANNER_BODY } }, async (req) => ({
    data: await audited(ctx, operatorOf(req), async (trx, now) => {
      const created = await createBanner(ctx, trx, req.body, now);
      return {
        result: created,
        entry: { action: 'create', entity: 'banners', entityId: created.id, before: null, after: created },
      };
    }),
  }));

  app.put('/banners/:id', { schema: { params: ID_PARAMS, body: BANNER_BODY } }, async (req) => {
    const id = idOf(req.params.id);
    return {
      data: await audited(ctx, operatorOf(req), async (trx, now) => {
        const { before, after } = await updateBanner(ctx, trx, id, req.body, now);
        return { result: after, entry: { action: 'update', entity: 'banners', entityId: id, before, after } };
      }),
    };
  });

  app.delete('/banners/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const id = idOf(req.params.id);
    return {
      data: await audited(ctx, operatorOf(req), async (trx) => {
        // The deleted banner comes back from the call and serves twice, as the reply and as
        // `before`, so the log keeps what was removed.
        const before = await deleteBanner(ctx, trx, id);
        return { result: before, entry: { action: 'delete', entity: 'banners', entityId: id, before, after: null } };
      }),
    };
  });

  // ---- Hot words and the placeholder

  app.get('/hot-words', { schema: { querystring: Type.Object(LIST_QUERY) } }, async (req) =>
    listHotWords(
      ctx.db,
      pagingOf(req.query, { sortOrder: 'sort_order', id: 'sort_order' }, { field: 'sortOrder', order: 'asc' }),
    ),
  );

  app.get('/hot-words/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const found = await hotWord(ctx.db, idOf(req.params.id));
    if (!found) throw notFound(NOT_FOUND);
    return { data: found };
  });

  app.post('/hot-words', { schema: { body: WORD_BODY } }, async (req) => ({
    data: await audited(ctx, operatorOf(req), async (trx) => {
      // A null id asks `saveHotWord` for a new word; the update below passes an existing id to the
      // same function. Only `after` is taken, since a new word has no earlier state.
      const { after } = await saveHotWord(trx, null, req.body.word, req.body.sortOrder ?? 0);
      return {
        result: after,
        entry: { action: 'create', entity: 'hot-words', entityId: after.id, before: null, after },
      };
    }),
  }));

  app.put('/hot-words/:id', { schema: { params: ID_PARAMS, body: WORD_BODY } }, async (req) => {
    const id = idOf(req.params.id);
    return {
      data: await audited(ctx, operatorOf(req), async (trx) => {
        // An update without `sortOrder` passes 0 and not the word's present position, so a client
        // has to send the position it wants kept.
        const { before, after } = await saveHotWord(trx, id, req.body.word, req.body.sortOrder ?? 0);
        return { result: after, entry: { action: 'update', entity: 'hot-words', entityId: id, before, after } };
      }),
    };
  });

  app.delete('/hot-words/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const id = idOf(req.params.id);
    return {
      data: await audited(ctx, operatorOf(req), async (trx) => {
        const before = await deleteHotWord(trx, id);
        return { result: before, entry: { action: 'delete', entity: 'hot-words', entityId: id, before, after: null } };
      }),
    };
  });

  // The placeholder is a single record, so its routes take no id and its audit entries use the
  // fixed `entityId` "placeholder".
  app.get('/placeholder', async () => ({ data: await placeholder(ctx.db) }));

  app.put(
    '/placeholder',
    { schema: { body: Type.Object({ word: text(60) }, { additionalProperties: true }) } },
    async (req) => ({
      data: await audited(ctx, operatorOf(req), async (trx) => {
        const { before, after } = await setPlaceholder(trx, req.body.word);
        // Saving the same word again gives a null entry, as with an unchanged item status: the
        // request succeeds, but the log gains nothing.
        const entry =
          before.word === after.word
            ? null
            : { action: 'update', entity: 'placeholder', entityId: 'placeholder', before, after };
        return { result: after, entry };
      }),
    }),
  );
};
