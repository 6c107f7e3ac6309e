import { sql, type Kysely, type Selectable } from 'kysely';

import type { AppContext } from '../context';
import { readNow } from '../db/database';
import type { BannerTable, DB } from '../db/schema';
import { badRequest } from '../shared/errors';
import { formatTime } from '../shared/time';
import { EQUITY_COLUMNS, equityText, type EquityValues } from './equity_record';
import { minuteOfDay, saleHours, saleOpenAt } from './flash_sale';
import { AnswerCache, catalogueVersion, catalogueVersionNow } from './search/answer_cache';
import { foldCase, searchStatements } from './search/search_index';
import { KEEP_CHANGES, type CatalogueMemory } from './search/search_memory';
import { ShownCounts } from './search/shown_counts';

/** The app asks for a whole flash sale or subsidy campaign in one page of this size. */
export const MAX_PAGE_SIZE = 10_000;
/** Deep enough for any catalogue; bounds the offset a request can make the database skip. */
export const MAX_PAGE_NUM = 100_000;
export const KEYWORD_MAX_LENGTH = 50;

/** `EquityBizType` as the app numbers it. */
export const BizType = { normal: 1, category: 2, activity: 3, flashSale: 4, recommend: 5 } as const;

export const BANNER_LOCATIONS = [1, 2] as const;

function bannerRecord(ctx: AppContext, row: Selectable<BannerTable>) {
  return {
    name: row.name,
    imageUrl: ctx.url(row.image_path),
    location: row.location,
    linkUrl: ctx.url(row.link),
    createTime: formatTime(row.created_at, ctx.config.saleTimeZone),
    updateTime: formatTime(row.updated_at, ctx.config.saleTimeZone),
  };
}

export async function banners(ctx: AppContext, location: number) {
  const rows = await ctx.db
    .selectFrom('banners')
    .selectAll()
    .where('location', '=', location)
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => bannerRecord(ctx, row));
}

function words(ctx: AppContext, kind: 'placeholder' | 'hot') {
  return ctx.db.selectFrom('search_words').select('word').where('kind', '=', kind).orderBy('sort_order').orderBy('id');
}

/** No placeholder configured: an empty one, which the search bar shows as blank rather than as a failure. */
export async function searchPlaceholder(ctx: AppContext): Promise<string> {
  const row = await words(ctx, 'placeholder').executeTakeFirst();
  return row?.word ?? '';
}

export async function hotWords(ctx: AppContext): Promise<string[]> {
  const rows = await words(ctx, 'hot').execute();
  return rows.map((row) => row.word);
}

/**
 * Keyword words, each of which must appear in the name, the keywords or the description. Letters A to Z
 * match in either case; other characters as they are, as the databases compare them.
 */
export function keywordWords(keyword: string | undefined): string[] {
  return foldCase(keyword ?? '')
    .split(/[\s\u3000]+/u)
    .filter(Boolean)
    .slice(0, 5);
}

export interface SearchBody {
  bizType: number;
  pageNum?: number;
  pageSize?: number;
  keyword?: string;
  instantType?: number;
  type?: number;
}

interface SearchRequest {
  bizType: number;
  pageNum: number;
  pageSize: number;
  words: string[];
  instantType: number | undefined;
  type: number | undefined;
}

/** The search a body asks for, with its defaults filled in; refused when its kind lacks what it needs. */
function searchRequest(body: SearchBody): SearchRequest {
  if (body.bizType === BizType.category && body.type === undefined) throw badRequest('参数错误：缺少 type');
  if (body.bizType === BizType.flashSale && body.instantType === undefined)
    throw badRequest('参数错误：缺少 instantType');
  return {
    bizType: body.bizType,
    pageNum: body.pageNum ?? 1,
    pageSize: body.pageSize ?? 10,
    words: keywordWords(body.keyword),
    instantType: body.bizType === BizType.flashSale ? body.instantType : undefined,
    type: body.type,
  };
}

/** One flash-sale item's daily hours, as the sale clock reads them. */
interface FlashSale {
  id: number;
  hours: [number, number] | null;
}

async function flashSales(ctx: AppContext): Promise<FlashSale[]> {
  const query = ctx.db
    .selectFrom('equities')
    .select(['id', 'instant_type', 'instant_price', 'instant_start_time', 'instant_end_time'])
    .where('status', '=', 1)
    .where('listing', '=', 'flash');
  const sale = (row: Awaited<ReturnType<typeof query.execute>>[number]) => ({ id: row.id, hours: saleHours(row) });
  // On SQLite through the reading handle: a keyword search then never waits for this process's transactions.
  const reads = readNow(ctx.store);
  if (!reads) return (await query.execute()).map(sale);
  const { sql: text, parameters } = query.compile();
  return (reads.prepare(text).all(...parameters) as Awaited<ReturnType<typeof query.execute>>).map(sale);
}

/** The flash-sale items on sale at `now`, by id in ascending order. */
function runningAt(sales: FlashSale[], now: number, timeZone: string): number[] {
  const minute = minuteOfDay(now, timeZone);
  return sales
    .filter((sale) => saleOpenAt(sale.hours, minute))
    .map((sale) => sale.id)
    .sort((a, b) => a - b);
}

/**
 * Search answers and, per catalogue version, the flash-sale hours a keyword search needs: the hours are
 * read once per version rather than on every request.
 */
export class SearchCache {
  readonly answers = new AnswerCache();
  /** Stock and sales, which the version does not follow, written into every answer as it is sent. */
  readonly counts: ShownCounts;
  private sales: { version: number; sales: FlashSale[] } | null = null;

  constructor(countsClock?: () => number) {
    this.counts = new ShownCounts(countsClock);
  }

  async flashSales(ctx: AppContext, version: number): Promise<FlashSale[]> {
    if (this.sales?.version !== version) this.sales = { version, sales: await flashSales(ctx) };
    return this.sales.sales;
  }

  /** The hours as read at `version`, or null where they must be read again. */
  salesAt(version: number): FlashSale[] | null {
    return this.sales?.version === version ? this.sales.sales : null;
  }
}

function statementsOf(ctx: AppContext) {
  return searchStatements(ctx.store, EQUITY_COLUMNS, (error) =>
    ctx.log.error(
      { err: { type: (error as Error).name, message: (error as Error).message } },
      'the catalogue kept in memory could not be read in',
    ),
  );
}

const searchCaches = new WeakMap<AppContext, SearchCache>();

/** The one search cache of an app. */
export function searchCacheOf(ctx: AppContext): SearchCache {
  let cache = searchCaches.get(ctx);
  if (!cache) {
    cache = new SearchCache(ctx.countsClock);
    searchCaches.set(ctx, cache);
  }
  return cache;
}

/** The copy of the catalogue this service keeps in memory. */
export function keptCatalogue(ctx: AppContext): CatalogueMemory {
  return statementsOf(ctx).memory;
}

/**
 * Drops the changes older than any process keeps following. Every process that searches does so as it
 * follows them; the delivery sweep calls this too, so the log stays short where no process searches.
 */
export async function pruneCatalogueChanges(db: Kysely<DB>): Promise<void> {
  await db
    .deleteFrom('equity_changes')
    .where('version', '<=', (eb) =>
      eb
        .selectFrom('catalogue_version')
        .select(sql<number>`version - ${KEEP_CHANGES}`.as('v'))
        .where('id', '=', 1),
    )
    .execute();
}

/** Reads the catalogue into memory before the service takes requests (unless nothing is to be kept). */
export async function readCatalogueIn(ctx: AppContext): Promise<void> {
  if (!ctx.answerCache) return;
  const { memory } = statementsOf(ctx);
  const { counts } = searchCacheOf(ctx);
  const mark = counts.mark(ctx.now());
  const builds = memory.builds;
  await memory.prime();
  // A copy read before the mark (another service on the same store) says nothing of the counts since.
  if (memory.builds === builds) return;
  // The stock and sales the answers show, as the copy read them.
  const at = ['id', 'stock', 'sale_num', 'bought_num', 'updated_at'].map((c) =>
    EQUITY_COLUMNS.indexOf(c as (typeof EQUITY_COLUMNS)[number]),
  );
  counts.seed(
    memory.rows.map((row) => at.map((i) => row[i])),
    mark,
  );
}

/**
 * `version`: the catalogue version just read, or null to read everything from the database. `costly`:
 * whether the answer cost enough to keep at once for the next request that asks the same.
 */
async function search(
  ctx: AppContext,
  request: SearchRequest,
  running: number[],
  version: number | null,
): Promise<{ parts: Buffer[]; costly: boolean }> {
  const origin = ctx.origin();
  const { rows, total, written, cheap } = await statementsOf(ctx).search({ ...request, running }, version, {
    origin,
    write: equityJson(ctx.config.saleTimeZone),
  });
  const parts = written ? searchDataOf(written, total) : [searchData(origin, rows, total, ctx.config.saleTimeZone)];
  return { parts, costly: !cheap };
}

/**
 * The row writer for the sale clock's zone. The rows kept written are keyed by origin alone, which holds
 * because the zone is one setting per service and the copy in memory belongs to one service.
 */
const equityJson =
  (timeZone: string) =>
  (origin: string, row: EquityValues): Buffer =>
    Buffer.from(equityText(origin, row, timeZone));

/**
 * The search's `data` written straight from the rows, as the route's schema lists the record, without an
 * object per item in between: the serialiser of every request that misses the cache.
 */
export function searchData(origin: string, rows: readonly EquityValues[], total: number, timeZone: string): Buffer {
  let out = '{"rows":[';
  for (let i = 0; i < rows.length; i++) out += `${i === 0 ? '' : ','}${equityText(origin, rows[i]!, timeZone)}`;
  return Buffer.from(`${out}],"total":${total}}`);
}

const COMMA = Buffer.from(',');
const ROWS_HEAD = Buffer.from('{"rows":[');

/** As `searchData`, from rows already written, in parts: the envelope is joined around them in one copy. */
function searchDataOf(written: readonly Buffer[], total: number): Buffer[] {
  const parts: Buffer[] = [ROWS_HEAD];
  written.forEach((row, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(row);
  });
  parts.push(Buffer.from(`],"total":${total}}`));
  return parts;
}

/**
 * The search's `data` as JSON text in parts, served from `cache` while the catalogue has not changed. A
 * keyword search also depends on the hour: its answers are kept per set of flash sales running, so the
 * first request after a sale opens or closes is answered afresh. Stock and sales, which orders move without
 * moving the version, are written in from a reading at most a second old.
 */
export function searchJson(ctx: AppContext, cache: SearchCache, body: SearchBody): Buffer[] | Promise<Buffer[]> {
  const parts = searchJsonAsRead(ctx, cache, body);
  // With nothing kept, every answer is read from the database as it stands.
  if (!ctx.answerCache) return parts;
  const fresh = (read: Buffer[]) => cache.counts.fresh(ctx.store, read, ctx.config.saleTimeZone, ctx.now());
  return Array.isArray(parts) ? fresh(parts) : parts.then(fresh);
}

/** The search's `data` as read or kept, its stock and sales as they were when it was read. */
function searchJsonAsRead(ctx: AppContext, cache: SearchCache, body: SearchBody): Buffer[] | Promise<Buffer[]> {
  const request = searchRequest(body);
  // Most searches on SQLite: the version, the kept answer or the copy in memory, all without waiting.
  const version = ctx.answerCache ? catalogueVersionNow(ctx.store) : null;
  const sales = version === null ? null : cache.salesAt(version);
  if (version !== null && sales !== null) {
    const running = request.bizType === BizType.normal ? runningAt(sales, ctx.now(), ctx.config.saleTimeZone) : [];
    const origin = ctx.origin();
    const key = JSON.stringify([origin, request, running]);
    const kept = cache.answers.get(key, version);
    if (kept !== null) return [kept];
    const found = statementsOf(ctx).searchKept({ ...request, running }, version, {
      origin,
      write: equityJson(ctx.config.saleTimeZone),
    });
    if (found?.written) {
      const parts = searchDataOf(found.written, found.total);
      cache.answers.offer(key, version, parts, !found.cheap);
      return parts;
    }
  }
  return searchJsonWaiting(ctx, cache, request);
}

async function searchJsonWaiting(ctx: AppContext, cache: SearchCache, request: SearchRequest): Promise<Buffer[]> {
  const now = ctx.now();
  const withSales = request.bizType === BizType.normal;
  if (!ctx.answerCache) {
    const running = withSales ? runningAt(await flashSales(ctx), now, ctx.config.saleTimeZone) : [];
    return (await search(ctx, request, running, null)).parts;
  }
  // The version is read before the rows: a change committed in between is then caught by the next request.
  const version = await catalogueVersion(ctx.store);
  const running = withSales ? runningAt(await cache.flashSales(ctx, version), now, ctx.config.saleTimeZone) : [];
  const key = JSON.stringify([ctx.origin(), request, running]);
  const kept = cache.answers.get(key, version);
  if (kept !== null) return [kept];
  const { parts, costly } = await search(ctx, request, running, version);
  cache.answers.offer(key, version, parts, costly);
  return parts;
}
