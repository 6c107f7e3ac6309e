import { sql, type Kysely, type Selectable } from 'kysely';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import type { BannerTable, DB, EquityTable } from '../db/schema';
import { CATEGORY_LABELS } from '../db/seed';
import { badRequest, conflict, notFound } from '../shared/errors';
import { keywordWords } from './catalogue';

// Changes made here reach the app through the catalogue version: every write to the equities moves it
// (a trigger), so the search copy in memory and the kept answers follow at the next request, in every
// process. Banners and search words are read from the database on each request.

export const LISTINGS = ['catalogue', 'flash', 'activity'] as const;
export type Listing = (typeof LISTINGS)[number];

/** Clock hours the app shows for each daily sale; the sale clock reads them as the seeded items do. */
const SALE_HOURS: Record<number, [string, string]> = { 1: ['10:00', '20:00'], 2: ['20:00', '24:00'] };

const MAX_FEN = 100_000_000;
const MAX_STOCK = 10_000_000;
/** Within the range the search key keeps items in listing order. */
const MAX_SORT = 1_000_000;

const img = (kind: string, key: string) => `/marketapi/img/${kind}/${key}.png`;

export interface ItemInput {
  productNo?: string;
  name: string;
  description?: string | null;
  keyword?: string | null;
  type: number;
  originalPrice?: number | null;
  currentPrice: number;
  stock: number;
  sortOrder?: number;
  listing: string;
  instantType?: number | null;
  instantPrice?: number | null;
  recommendRank?: number | null;
  imagePath?: string | null;
  /**
   * On an update, the stock the operator's form showed. The new stock is then the change from it, applied
   * to the stock as it stands: units sold while the form was open stay sold.
   */
  stockWas?: number;
}

type EquityRow = Selectable<EquityTable>;

export function itemRecord(ctx: AppContext, row: EquityRow) {
  return {
    id: row.id,
    productNo: row.product_no,
    name: row.name,
    description: row.product_desc,
    keyword: row.keyword,
    type: row.type,
    originalPrice: row.original_price,
    currentPrice: row.current_price,
    stock: row.stock,
    sortOrder: row.sort_order,
    status: row.status,
    listing: row.listing,
    instantType: row.instant_type,
    instantPrice: row.instant_price,
    recommendRank: row.recommend_rank,
    imagePath: row.image_path,
    imageUrl: ctx.url(row.image_path),
    saleNum: row.sale_num,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

export type ItemRecord = ReturnType<typeof itemRecord>;

function fen(value: number | null | undefined, label: string, min: number): number | null {
  if (value === null || value === undefined) return null;
  if (!Number.isInteger(value) || value < min || value > MAX_FEN) throw badRequest(`${label}金额无效`);
  return value;
}

/** Only pictures this service stores or draws: an item never points the app at an address of a stranger's. */
export function checkPicturePath(path: string | null | undefined): string | null {
  if (path === null || path === undefined || path === '') return null;
  if (!/^\/(uploads|marketapi\/img)\/[A-Za-z0-9_./-]{1,120}$/.test(path) || path.includes('..'))
    throw badRequest('图片地址无效，请重新上传图片');
  return path;
}

/** The columns an item's input sets, checked; `productNo` only on creation. */
function itemColumns(input: ItemInput) {
  const name = input.name.trim();
  if (name.length < 1 || name.length > 60) throw badRequest('商品名称需为1-60个字符');
  if (!(input.type in CATEGORY_LABELS)) throw badRequest('请选择商品分类');
  if (!(LISTINGS as readonly string[]).includes(input.listing)) throw badRequest('请选择上架位置');
  const listing = input.listing as Listing;
  const currentPrice = fen(input.currentPrice, '售价', 1)!;
  const originalPrice = fen(input.originalPrice, '原价', 1);
  if (!Number.isInteger(input.stock) || input.stock < 0 || input.stock > MAX_STOCK) throw badRequest('库存数量无效');
  const sortOrder = input.sortOrder ?? 0;
  if (!Number.isInteger(sortOrder) || Math.abs(sortOrder) > MAX_SORT)
    throw badRequest('排序值需为-1000000到1000000的整数');
  const rank = input.recommendRank ?? null;
  if (rank !== null && (!Number.isInteger(rank) || rank < 0 || rank > MAX_SORT)) throw badRequest('推荐位次无效');
  let instantType: number | null = null;
  let instantPrice: number | null = null;
  if (listing === 'flash') {
    instantType = input.instantType ?? null;
    if (instantType !== 1 && instantType !== 2) throw badRequest('请选择抢购场次');
    instantPrice = fen(input.instantPrice, '抢购价', 1);
    if (instantPrice === null) throw badRequest('请填写抢购价');
    if (instantPrice > currentPrice) throw badRequest('抢购价不能高于售价');
  }
  const description = input.description?.trim() || null;
  const keyword = input.keyword?.trim() || null;
  if (description !== null && description.length > 500) throw badRequest('商品描述不能超过500个字符');
  if (keyword !== null && keyword.length > 200) throw badRequest('关键词不能超过200个字符');
  const paid = instantPrice ?? currentPrice;
  const hours = instantType === null ? null : SALE_HOURS[instantType]!;
  return {
    name,
    product_desc: description,
    keyword,
    type: input.type,
    product_type: CATEGORY_LABELS[input.type]!,
    original_price: originalPrice,
    current_price: currentPrice,
    reduced_price: Math.max(0, (originalPrice ?? currentPrice) - paid),
    stock: input.stock,
    sort_order: sortOrder,
    listing,
    instant_type: instantType,
    instant_price: instantPrice,
    instant_start_time: hours?.[0] ?? null,
    instant_end_time: hours?.[1] ?? null,
    recommend_rank: rank,
    recommend_watermark_path: rank === null ? null : img('watermark', 'RECOMMEND'),
    draw_watermark_path: listing === 'flash' ? img('watermark', 'FLASH') : null,
    image_path: checkPicturePath(input.imagePath),
  };
}

export const ITEM_SORTS = {
  id: 'id',
  productNo: 'product_no',
  name: 'name',
  currentPrice: 'current_price',
  stock: 'stock',
  sortOrder: 'sort_order',
  saleNum: 'sale_num',
  updatedAt: 'updated_at',
} as const;

export interface ItemFilter {
  q?: string;
  listing?: string;
  type?: number;
  status?: number;
  instantType?: number;
  ids?: number[];
}

/** `%`, `_` and the escape itself, taken literally in a LIKE pattern. */
const likeLiteral = (word: string) => word.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Every word of `q` in the product number, the name, the keywords or the description, as the app's search
 * finds them (letters A to Z in either case), whatever the item's listing or standing.
 */
export async function listItems(
  ctx: AppContext,
  filter: ItemFilter,
  page: {
    limit: number;
    offset: number;
    column: (typeof ITEM_SORTS)[keyof typeof ITEM_SORTS];
    direction: 'asc' | 'desc';
  },
) {
  let q = ctx.db.selectFrom('equities');
  for (const word of keywordWords(filter.q)) {
    const pattern = `%${likeLiteral(word)}%`;
    // ASCII letters only, as the app's search folds them; other characters compare as they are.
    // The product number too: an operator looks items up by it.
    const haystack = sql`lower(${sql.ref('product_no')} || ' ' || ${sql.ref('name')} || ' ' || coalesce(${sql.ref('keyword')}, '') || ' ' || coalesce(${sql.ref('product_desc')}, ''))`;
    q = q.where(sql<boolean>`${haystack} like ${pattern} escape '\\'`);
  }
  if (filter.listing !== undefined) q = q.where('listing', '=', filter.listing);
  if (filter.type !== undefined) q = q.where('type', '=', filter.type);
  if (filter.status !== undefined) q = q.where('status', '=', filter.status);
  if (filter.instantType !== undefined) q = q.where('instant_type', '=', filter.instantType);
  if (filter.ids !== undefined) q = q.where('id', 'in', filter.ids.length ? filter.ids : [0]);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy(page.column, page.direction)
      .orderBy('id', 'asc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { data: rows.map((row) => itemRecord(ctx, row)), total: Number(count?.n ?? 0) };
}

async function itemRow(db: Kysely<DB>, id: number): Promise<EquityRow | undefined> {
  return db.selectFrom('equities').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function item(ctx: AppContext, id: number): Promise<ItemRecord | null> {
  const row = await itemRow(ctx.db, id);
  return row ? itemRecord(ctx, row) : null;
}

export async function createItem(ctx: AppContext, db: Kysely<DB>, input: ItemInput, now: number) {
  const productNo = (input.productNo ?? '').trim();
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(productNo)) throw badRequest('商品编号需为1-32位字母、数字、-或_');
  const columns = itemColumns(input);
  const taken = await db.selectFrom('equities').select('id').where('product_no', '=', productNo).executeTakeFirst();
  if (taken) throw conflict('商品编号已存在');
  try {
    const row = await db
      .insertInto('equities')
      .values({
        ...columns,
        product_no: productNo,
        out_product_no: productNo,
        search_type: 1,
        status: 1,
        sale_num: 0,
        bought_num: 0,
        card_type_path:
          columns.listing === 'flash'
            ? img('card', 'FLASH')
            : columns.listing === 'activity'
              ? img('card', 'SUBSIDY')
              : null,
        brand_logo_path: null,
        // The subsidy card on the home tab shows this picture; a new item's own is the one there is.
        official_subsidy_path: columns.listing === 'activity' ? columns.image_path : null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return itemRecord(ctx, row);
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('商品编号已存在');
    throw err;
  }
}

/** The record before and after; the product number stays what it was (orders refer to it). */
export async function updateItem(ctx: AppContext, db: Kysely<DB>, id: number, input: ItemInput, now: number) {
  const before = await itemRow(db, id);
  if (!before) throw notFound('商品不存在');
  const columns = itemColumns(input);
  const card =
    columns.listing === before.listing
      ? before.card_type_path
      : columns.listing === 'flash'
        ? img('card', 'FLASH')
        : columns.listing === 'activity'
          ? img('card', 'SUBSIDY')
          : before.card_type_path;
  // A subsidy picture that was the item's own follows a new one; one drawn for it apart stays.
  const subsidy =
    before.official_subsidy_path === null || before.official_subsidy_path === before.image_path
      ? columns.listing === 'activity'
        ? columns.image_path
        : before.official_subsidy_path
      : before.official_subsidy_path;
  const stockWas = input.stockWas;
  if (stockWas !== undefined && (!Number.isInteger(stockWas) || stockWas < 0)) throw badRequest('库存数量无效');
  // One expression, so a placement committed at the same moment is counted too.
  const stock =
    stockWas === undefined || stockWas === columns.stock
      ? stockWas === undefined
        ? columns.stock
        : sql<number>`stock`
      : sql<number>`${sql.raw(ctx.dialect === 'postgres' ? 'greatest' : 'max')}(0, stock + ${columns.stock - stockWas})`;
  const after = await db
    .updateTable('equities')
    .set({ ...columns, stock, card_type_path: card, official_subsidy_path: subsidy, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before: itemRecord(ctx, before), after: itemRecord(ctx, after) };
}

/**
 * Withdraws an item (status 0) or puts it back on sale (1). A withdrawn item leaves every list at the
 * next request and cannot be ordered; orders already paid for it are still recharged.
 */
export async function setItemStatus(ctx: AppContext, db: Kysely<DB>, id: number, status: 0 | 1, now: number) {
  const before = await itemRow(db, id);
  if (!before) throw notFound('商品不存在');
  if (before.status === status) return null;
  const after = await db
    .updateTable('equities')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before: itemRecord(ctx, before), after: itemRecord(ctx, after) };
}

// ---- Banners

export interface BannerInput {
  name: string;
  imagePath?: string | null;
  location: number;
  link?: string | null;
  sortOrder?: number;
  enabled: boolean;
}

export function bannerRecord(ctx: AppContext, row: Selectable<BannerTable>) {
  return {
    id: row.id,
    name: row.name,
    imagePath: row.image_path,
    imageUrl: ctx.url(row.image_path),
    location: row.location,
    link: row.link,
    sortOrder: row.sort_order,
    enabled: row.enabled === 1,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/** A link the app can open: an http(s) address, or a path on this service. */
function checkLink(link: string | null | undefined): string | null {
  const value = link?.trim() || null;
  if (value === null) return null;
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' || url.protocol === 'http:') return value;
  } catch {
    // falls through to the refusal
  }
  throw badRequest('链接需为http(s)地址或以/开头的路径');
}

function bannerColumns(input: BannerInput) {
  const name = input.name.trim();
  if (name.length < 1 || name.length > 30) throw badRequest('轮播图名称需为1-30个字符');
  if (input.location !== 1 && input.location !== 2) throw badRequest('请选择轮播图位置');
  const sortOrder = input.sortOrder ?? 0;
  if (!Number.isInteger(sortOrder) || Math.abs(sortOrder) > MAX_SORT)
    throw badRequest('排序值需为-1000000到1000000的整数');
  return {
    name,
    image_path: checkPicturePath(input.imagePath),
    location: input.location,
    link: checkLink(input.link),
    sort_order: sortOrder,
    enabled: input.enabled ? 1 : 0,
  };
}

export const BANNER_SORTS = { id: 'id', sortOrder: 'sort_order', location: 'location', name: 'name' } as const;

export async function listBanners(
  ctx: AppContext,
  location: number | undefined,
  page: {
    limit: number;
    offset: number;
    column: (typeof BANNER_SORTS)[keyof typeof BANNER_SORTS];
    direction: 'asc' | 'desc';
  },
) {
  let q = ctx.db.selectFrom('banners');
  if (location !== undefined) q = q.where('location', '=', location);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy(page.column, page.direction)
      .orderBy('id', 'asc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { data: rows.map((row) => bannerRecord(ctx, row)), total: Number(count?.n ?? 0) };
}

export async function banner(ctx: AppContext, db: Kysely<DB>, id: number) {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? bannerRecord(ctx, row) : null;
}

export async function createBanner(ctx: AppContext, db: Kysely<DB>, input: BannerInput, now: number) {
  const row = await db
    .insertInto('banners')
    .values({ ...bannerColumns(input), created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return bannerRecord(ctx, row);
}

export async function updateBanner(ctx: AppContext, db: Kysely<DB>, id: number, input: BannerInput, now: number) {
  const before = await banner(ctx, db, id);
  if (!before) throw notFound('轮播图不存在');
  const row = await db
    .updateTable('banners')
    .set({ ...bannerColumns(input), updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after: bannerRecord(ctx, row) };
}

export async function deleteBanner(ctx: AppContext, db: Kysely<DB>, id: number) {
  const before = await banner(ctx, db, id);
  if (!before) throw notFound('轮播图不存在');
  await db.deleteFrom('banners').where('id', '=', id).execute();
  return before;
}

// ---- Search words

export function hotWordRecord(row: { id: number; word: string; sort_order: number }) {
  return { id: row.id, word: row.word, sortOrder: row.sort_order };
}

function checkWord(word: string, max: number, label: string): string {
  const value = word.trim();
  if (value.length > max) throw badRequest(`${label}不能超过${max}个字符`);
  return value;
}

export async function listHotWords(db: Kysely<DB>, page: { limit: number; offset: number; direction: 'asc' | 'desc' }) {
  const q = db.selectFrom('search_words').where('kind', '=', 'hot');
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('sort_order', page.direction)
      .orderBy('id', 'asc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { data: rows.map(hotWordRecord), total: Number(count?.n ?? 0) };
}

export async function hotWord(db: Kysely<DB>, id: number) {
  const row = await db
    .selectFrom('search_words')
    .selectAll()
    .where('kind', '=', 'hot')
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? hotWordRecord(row) : null;
}

export async function saveHotWord(db: Kysely<DB>, id: number | null, word: string, sortOrder: number) {
  const value = checkWord(word, 20, '热搜词');
  if (value === '') throw badRequest('热搜词不能为空');
  if (!Number.isInteger(sortOrder) || Math.abs(sortOrder) > MAX_SORT)
    throw badRequest('排序值需为-1000000到1000000的整数');
  const same = await db
    .selectFrom('search_words')
    .select('id')
    .where('kind', '=', 'hot')
    .where('word', '=', value)
    .executeTakeFirst();
  if (same && same.id !== id) throw conflict('该热搜词已存在');
  if (id === null) {
    const row = await db
      .insertInto('search_words')
      .values({ kind: 'hot', word: value, sort_order: sortOrder })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before: null, after: hotWordRecord(row) };
  }
  const before = await hotWord(db, id);
  if (!before) throw notFound('热搜词不存在');
  const row = await db
    .updateTable('search_words')
    .set({ word: value, sort_order: sortOrder })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after: hotWordRecord(row) };
}

export async function deleteHotWord(db: Kysely<DB>, id: number) {
  const before = await hotWord(db, id);
  if (!before) throw notFound('热搜词不存在');
  await db.deleteFrom('search_words').where('id', '=', id).execute();
  return before;
}

/** The one placeholder the search bar shows; an empty one is kept as no row, as the app reads it. */
export async function placeholder(db: Kysely<DB>) {
  const row = await db
    .selectFrom('search_words')
    .select('word')
    .where('kind', '=', 'placeholder')
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst();
  return { id: 'placeholder', word: row?.word ?? '' };
}

export async function setPlaceholder(db: Kysely<DB>, word: string) {
  const value = checkWord(word, 30, '提示词');
  const before = await placeholder(db);
  await db.deleteFrom('search_words').where('kind', '=', 'placeholder').execute();
  if (value !== '')
    await db.insertInto('search_words').values({ kind: 'placeholder', word: value, sort_order: 0 }).execute();
  return { before, after: { id: 'placeholder', word: value } };
}
