import type Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import { readHandle, readNow, type Dialect, type Store } from '../../db/database';
import { CatalogueMemory, type CatalogueIndex, type RowWriter } from './search_memory';

/** Writes the rows of an answer from the copy in memory, for the origin of its addresses. */
export interface Writer {
  origin: string;
  write: RowWriter;
}

/**
 * The catalogue's search reads, written as SQL once per shape of request and kept (prepared, on SQLite), so
 * a request that misses the answer cache builds no query. Keyword words are found through the index of
 * migration 0004: the items holding every character pair of the words, then the words themselves checked on
 * those items only. The page and its total come from one pass (`count(*) over ()`).
 *
 * On SQLite two kinds of request go faster still: a keyword search of the standing range, a listing or a
 * category reads its page and total from `equity_find` (migration 0005) alone, whose keys sort as the
 * listing does and which finds each word exactly; and a listing without words keeps its ids in order per
 * catalogue version, so a page at any depth costs only its own rows.
 *
 * Ahead of all of these, the copy of the catalogue kept in memory (`search_memory.ts`) answers the standing
 * range, the catalogue and the activity whenever it holds the version the request read; the SQL here
 * answers the rest, and everything while the copy is read in.
 */

export { foldCase } from './search_memory';

const hex = (gram: string) => Buffer.from(gram, 'utf8').toString('hex');

/** The index entries an item holding `word` must have: its character pairs, or its one character. */
export function wordGrams(word: string): string[] {
  const chars = Array.from(word);
  if (chars.length === 1) return chars;
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]!);
  return [...grams];
}

/** What a search asks of the listing, with its words already folded. */
export interface SearchShape {
  bizType: number;
  type: number | undefined;
  instantType: number | undefined;
  words: string[];
  /** Flash-sale items a keyword search offers beside the standing range, by id. */
  running: number[];
  /** SQLite: the index entries to look up, when fewer than all pairs of the words will do. */
  match?: string;
  pageSize: number;
  pageNum: number;
}

/** The listing as the app numbers it (`EquityBizType`). */
const LISTING: Record<number, string> = {
  1: `e.listing in ('catalogue', 'activity')`,
  2: `e.listing = 'catalogue'`,
  3: `e.listing = 'activity'`,
  4: `e.listing = 'flash'`,
  5: `e.recommend_rank is not null`,
};

/**
 * The listings `equity_find` answers, as its `flags` entries tell them: the standing range and the
 * catalogue by leaving out the few items outside them (asking for the many inside costs more), an
 * activity's few items by their own entry.
 */
const KEYED_LISTINGS: Record<number, (found: string) => string> = {
  1: (found) => `(${found}) NOT flags : ns`,
  2: (found) => `(${found}) NOT flags : nc`,
  3: (found) => `${found} AND flags : lactivity`,
};

/**
 * One word as `equity_find` is asked for it: its pairs as a phrase, consecutive as they stand in the word
 * (so the word itself is found, not pairs apart), or its one character.
 */
export function wordPhrase(word: string): string {
  const chars = Array.from(word);
  if (chars.length === 1) return `chars : ${hex(chars[0]!)}`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(hex(chars[i]! + chars[i + 1]!));
  return `pairs : "${pairs.join(' ')}"`;
}

interface Statement {
  /** The rows of the page; with words, each row also carries the total as `total_count`. */
  rows: string;
  count: string;
  /** The ids of the whole listing in its order (without words). */
  ids: string;
  params(shape: SearchShape): unknown[];
}

/** Builds the SQL of one shape; parameters are numbered in the order `params` lists them. */
function buildStatement(dialect: Dialect, columns: readonly string[], shape: SearchShape): Statement {
  const pg = dialect === 'postgres';
  let n = 0;
  const p = (cast = '') => (pg ? `$${++n}${cast}` : '?');
  const where: string[] = ['e.status = 1'];
  const values: ((s: SearchShape) => unknown)[] = [];
  let from = 'equities e';
  const words = shape.words.length;

  if (words > 0) {
    if (pg) {
      where.push(`equity_search_grams(e.name, e.keyword, e.product_desc) @> ${p('::text[]')}`);
      values.push((s) => [...new Set(s.words.flatMap(wordGrams))]);
    } else {
      // The index drives the join: it names the few items to look at, whatever the listing's size.
      from = 'equity_search f cross join equities e on e.id = f.rowid';
      where.push(`f.equity_search match ${p()}`);
      values.push((s) => s.match ?? [...new Set(s.words.flatMap(wordGrams))].map(hex).join(' '));
    }
  }
  const running = shape.bizType === 1 && shape.running.length > 0;
  if (running) {
    where.push(`(${LISTING[1]} or e.id ${pg ? `= any(${p('::int[]')})` : `in (select value from json_each(${p()}))`})`);
    values.push((s) => (pg ? s.running : JSON.stringify(s.running)));
  } else {
    where.push(LISTING[shape.bizType] ?? 'false');
  }
  if (shape.bizType === 4) {
    where.push(`e.instant_type = ${p('::int')}`);
    values.push((s) => s.instantType);
  }
  if (shape.type !== undefined) {
    where.push(`e.type = ${p('::int')}`);
    values.push((s) => s.type);
  }
  // The words themselves: pairs found apart, or a word across two of the texts, are not a match. A line
  // break joins the texts, as no word holds one.
  const text = pg
    ? `equity_search_fold(concat_ws(E'\\n', e.name, e.keyword, e.product_desc))`
    : `lower(e.name || char(10) || coalesce(e.keyword, '') || char(10) || coalesce(e.product_desc, ''))`;
  for (let i = 0; i < words; i++) {
    where.push(pg ? `strpos(${text}, ${p()}) > 0` : `instr(${text}, ${p()}) > 0`);
    values.push((s) => s.words[i]);
  }
  const filter = `from ${from} where ${where.join(' and ')}`;
  const sort = shape.bizType === 5 ? 'e.recommend_rank, e.id' : 'e.sort_order, e.id';
  const select = columns.map((c) => `e.${c}`).join(', ');
  const page = `limit ${p('::int')} offset ${p('::int')}`;
  // The page is found first with as little as it takes (with words, the matches' ids, sort keys and
  // count; without, an index of the listing alone), then only its rows are read.
  const rows =
    words > 0
      ? `select ${select}, m.total_count from (select e.id, e.sort_order, e.recommend_rank, count(*) over () as total_count ${filter} order by ${sort} ${page}) m` +
        ` ${pg ? 'join' : 'cross join'} equities e on e.id = m.id order by ${sort.replace(/e\./g, 'm.')}`
      : `select ${select} from equities e where e.id in (select e.id ${filter} order by ${sort} ${page}) order by ${sort}`;
  return {
    rows,
    count: `select count(*) as n ${filter}`,
    ids: `select e.id ${filter} order by ${sort}`,
    params: (s) => [...values.map((get) => get(s)), s.pageSize, (s.pageNum - 1) * s.pageSize],
  };
}

const shapeKey = (s: SearchShape) =>
  `${s.bizType}|${s.type !== undefined}|${s.words.length}|${s.bizType === 1 && s.running.length > 0}`;

export interface SearchResult {
  /** Each row's values in the order of the columns asked for (the total, where it came along, after them). */
  rows: unknown[][];
  total: number;
  /** The rows already written by the caller's writer, where the catalogue kept in memory answered. */
  written?: Buffer[];
  /** The answer cost too little to be worth keeping: the copy in memory answers most searches so. */
  cheap?: boolean;
}

/** Index entries read in memory beyond which an answer is kept, a few hundred microseconds' work. */
const COSTLY_ENTRIES = 4_096;

/** The search statements of one database, built on first use of each shape. */
export class SearchStatements {
  private readonly statements = new Map<string, Statement>();
  private readonly prepared = new Map<string, Database.Statement>();
  /** How many items hold each index entry, as last counted: which pairs of a word are the rare ones. */
  private readonly holders = new Map<string, number>();
  private holdersSince = Date.now();
  private countHolders: Database.Statement | null = null;

  /** The catalogue kept in memory, which answers most searches without reading a row. */
  readonly memory: CatalogueMemory;

  constructor(
    private readonly store: Store,
    private readonly columns: readonly string[],
    onError?: (error: unknown) => void,
  ) {
    this.memory = new CatalogueMemory(store, columns, onError);
  }

  private statement(shape: SearchShape): [string, Statement] {
    const key = shapeKey(shape);
    let statement = this.statements.get(key);
    if (!statement) {
      statement = buildStatement(this.store.dialect, this.columns, shape);
      this.statements.set(key, statement);
    }
    return [key, statement];
  }

  /**
   * Rows as arrays of values, which cost less to make than objects. On SQLite the read goes to a kept
   * statement unless a transaction is open on the connection, whose uncommitted writes it would see;
   * through Kysely it waits for that transaction to end.
   */
  private async read(key: string, sqlText: string, params: unknown[]): Promise<unknown[][]> {
    const sqlite = readNow(this.store);
    if (sqlite) {
      let prepared = this.prepared.get(key);
      if (!prepared) {
        prepared = sqlite.prepare(sqlText).raw(true);
        this.prepared.set(key, prepared);
      }
      return prepared.all(...params) as unknown[][];
    }
    const result = await this.store.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sqlText, params));
    return result.rows.map((row) => Object.values(row));
  }

  /**
   * The two rarest pairs of each longer word: a common pair ("vi" of "vip") costs the index lookup more
   * than it narrows the items, and the words are checked on every item found anyway, so any of a word's
   * pairs find all its items. The counts are a guide kept for a while, never part of an answer.
   */
  private rarePairs(words: string[]): string | undefined {
    const sqlite = readNow(this.store);
    if (!sqlite || !words.some((w) => Array.from(w).length > 3)) return undefined;
    if (Date.now() - this.holdersSince > 10 * 60_000 || this.holders.size > 50_000) {
      this.holders.clear();
      this.holdersSince = Date.now();
    }
    this.countHolders ??= sqlite.prepare('select count(*) from equity_search where equity_search match ?').pluck();
    const chosen = new Set<string>();
    for (const word of words) {
      const grams = wordGrams(word).map(hex);
      if (grams.length > 2) {
        for (const gram of grams)
          if (!this.holders.has(gram)) this.holders.set(gram, Number(this.countHolders.get(gram)));
        grams.sort((x, y) => this.holders.get(x)! - this.holders.get(y)!).length = 2;
      }
      for (const gram of grams) chosen.add(gram);
    }
    return [...chosen].join(' ');
  }

  private keyed: {
    fits: Database.Statement;
    page: Database.Statement;
    count: Database.Statement;
    running: Database.Statement;
  } | null = null;

  /**
   * A keyword search of the standing range, a listing or a category, on SQLite, from `equity_find`
   * (migration 0005): the page's keys and the total read from the index alone, then the page's rows by id.
   * Null where that index cannot answer: another listing, a kind it does not file, or an item whose key
   * does not fit, which the index leaves out. Synchronous throughout, so every read sees one state.
   */
  private searchKeyed(s: SearchShape): SearchResult | null {
    const sqlite = readNow(this.store);
    const listing = KEYED_LISTINGS[s.bizType];
    const idAt = this.columns.indexOf('id');
    if (!sqlite || !listing || s.words.length === 0 || idAt < 0) return null;
    if (s.type !== undefined && !(Number.isSafeInteger(s.type) && s.type >= 0)) return null;
    this.keyed ??= {
      fits: sqlite
        .prepare(
          'select (select min(sort_order) from equities) >= -2147483648 and (select max(sort_order) from equities) <= 2147483647' +
            ' and (select min(id) from equities) >= 1 and (select max(id) from equities) <= 4294967295',
        )
        .pluck(),
      page: sqlite
        .prepare('select rowid from equity_find where equity_find match ? order by rowid limit ? offset ?')
        .pluck()
        .safeIntegers(true),
      count: sqlite.prepare('select count(*) from equity_find where equity_find match ?').pluck(),
      // The running flash-sale items not already in the standing range, with their texts as the words are
      // checked against them (a handful of items: read directly rather than through the index).
      running: sqlite
        .prepare(
          `select e.sort_order, e.id, lower(e.name || char(10) || coalesce(e.keyword, '') || char(10) || coalesce(e.product_desc, ''))` +
            ` from equities e where e.id in (select value from json_each(?)) and e.status = 1 and e.listing not in ('catalogue', 'activity')` +
            ' and (? is null or e.type = ?)',
        )
        .raw(true)
        .safeIntegers(true),
    };
    const k = this.keyed;
    // An empty catalogue fits too: it has nothing to find.
    if (k.fits.get() === 0) return null;
    const type = s.type === undefined ? '' : ` AND flags : t${s.type}`;
    const match = listing(`${s.words.map(wordPhrase).join(' AND ')}${type}`);
    const limit = s.pageSize;
    const offset = (s.pageNum - 1) * s.pageSize;
    const extra: bigint[] = [];
    if (s.bizType === 1 && s.running.length > 0) {
      for (const [order, id, text] of k.running.all(JSON.stringify(s.running), s.type ?? null, s.type ?? null) as [
        bigint,
        bigint,
        string,
      ][]) {
        if (s.words.every((word) => text.includes(word))) extra.push(order * 4294967296n + id);
      }
    }
    // With running items to merge in, the index's part of the page is read from the start.
    const want = extra.length > 0 ? offset + limit : limit;
    const from = extra.length > 0 ? 0 : offset;
    let keys = k.page.all(match, want, from) as bigint[];
    const found = from === 0 && keys.length < want ? keys.length : Number(k.count.get(match));
    if (extra.length > 0)
      keys = [...keys, ...extra].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)).slice(offset, offset + limit);
    const total = found + extra.length;
    if (keys.length === 0) return { rows: [], total };
    return {
      rows: this.rowsOf(
        keys.map((key) => Number(BigInt.asUintN(32, key))),
        idAt,
      ),
      total,
    };
  }

  /** Listings without words, each as the ids in its order, for the catalogue version they were read at. */
  private listed = new Map<string, number[]>();
  private listedVersion = -1;
  private version: Database.Statement | null = null;

  /**
   * A listing without words on SQLite: its ids in order are read once per catalogue version and kept, so a
   * page at any depth and its total cost no more than the page's own rows. Synchronous, so the version
   * and the rows are read in one state.
   */
  private searchListed(s: SearchShape): SearchResult | null {
    const sqlite = readNow(this.store);
    const idAt = this.columns.indexOf('id');
    if (!sqlite || s.words.length > 0 || idAt < 0) return null;
    this.version ??= sqlite.prepare('select version from catalogue_version where id = 1').pluck();
    const version = Number(this.version.get() ?? 0);
    // The kinds a client can ask for are unbounded (any type); the kept listings are not.
    if (version !== this.listedVersion || this.listed.size >= 64) {
      this.listed.clear();
      this.listedVersion = version;
    }
    const [key, statement] = this.statement(s);
    const listKey = `${key}|${s.type}|${s.instantType}|${s.bizType === 1 ? s.running.join(',') : ''}`;
    let ids = this.listed.get(listKey);
    if (!ids) {
      let prepared = this.prepared.get(`${key}|ids`);
      if (!prepared) {
        prepared = sqlite.prepare(statement.ids).pluck();
        this.prepared.set(`${key}|ids`, prepared);
      }
      ids = (prepared.all(...statement.params(s).slice(0, -2)) as unknown[]).map(Number);
      this.listed.set(listKey, ids);
    }
    const offset = (s.pageNum - 1) * s.pageSize;
    const page = ids.slice(offset, offset + s.pageSize);
    return { rows: this.rowsOf(page, idAt), total: ids.length };
  }

  private rowsById: Database.Statement | null = null;

  /** The rows of `ids`, in the order of `ids`. */
  private rowsOf(ids: readonly number[], idAt: number): unknown[][] {
    if (ids.length === 0) return [];
    this.rowsById ??= readHandle(this.store)!
      .prepare(
        `select ${this.columns.map((c) => `e.${c}`).join(', ')} from equities e where e.id in (select value from json_each(?))`,
      )
      .raw(true);
    const byId = new Map<unknown, unknown[]>();
    for (const row of this.rowsById.all(JSON.stringify(ids)) as unknown[][]) byId.set(row[idAt], row);
    const rows: unknown[][] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) rows.push(row);
    }
    return rows;
  }

  /** SQLite: the answer of the copy in memory at once, or null where the database must answer. */
  searchKept(request: SearchShape, version?: number, writer?: Writer): SearchResult | null {
    return this.answerFrom(this.memory.currentSync(version), request, writer);
  }

  private answerFrom(kept: CatalogueIndex | null, request: SearchShape, writer?: Writer): SearchResult | null {
    const answer = kept?.search(request);
    if (!kept || !answer) return null;
    const rows = answer.places.map((place) => kept.rows[place]!);
    const cheap = answer.entries <= COSTLY_ENTRIES;
    return {
      rows,
      total: answer.total,
      cheap,
      ...(writer ? { written: kept.written(answer.places, writer.origin, writer.write) } : {}),
    };
  }

  /**
   * `version`: the catalogue version the caller has read, which the answer is then of; null for nothing
   * kept between requests, the database answering every one.
   */
  async search(request: SearchShape, version?: number | null, writer?: Writer): Promise<SearchResult> {
    if (version !== null) {
      const answer = this.store.sqlite
        ? this.searchKept(request, version, writer)
        : this.answerFrom(await this.memory.current(version), request, writer);
      if (answer) return answer;
    }
    const listed = this.searchListed(request);
    if (listed) return listed;
    const keyed = this.searchKeyed(request);
    if (keyed) return keyed;
    const shape = request.words.length > 0 ? { ...request, match: this.rarePairs(request.words) } : request;
    const [key, statement] = this.statement(shape);
    const params = statement.params(shape);
    const rows = await this.read(`${key}|rows`, statement.rows, params);
    // A page past the end has no row to carry the total; only then is it counted on its own.
    if (shape.words.length > 0 && (rows.length > 0 || shape.pageNum === 1)) {
      return { rows, total: Number(rows[0]?.[this.columns.length] ?? 0) };
    }
    const [count] = await this.read(`${key}|count`, statement.count, params.slice(0, -2));
    return { rows, total: Number(count?.[0] ?? 0) };
  }
}

const byStore = new WeakMap<Store, SearchStatements>();

/** The statements of `store`, shared by every app on it. */
export function searchStatements(
  store: Store,
  columns: readonly string[],
  onError?: (error: unknown) => void,
): SearchStatements {
  let statements = byStore.get(store);
  if (!statements) {
    statements = new SearchStatements(store, columns, onError);
    byStore.set(store, statements);
  }
  return statements;
}
