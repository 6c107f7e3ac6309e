import type Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import type { Dialect, Store } from '../db/database';

/**
 * The catalogue's search reads, written as SQL once per shape of request and kept (prepared, on SQLite), so
 * a request that misses the answer cache builds no query. Keyword words are found through the index of
 * migration 0004: the items holding every character pair of the words, then the words themselves checked on
 * those items only. The page and its total come from one pass (`count(*) over ()`).
 */

/** Letters A to Z in lower case, nothing else: the folding the index and the check apply on both databases. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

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

interface Statement {
  /** The rows of the page; with words, each row also carries the total as `total_count`. */
  rows: string;
  count: string;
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
    params: (s) => [...values.map((get) => get(s)), s.pageSize, (s.pageNum - 1) * s.pageSize],
  };
}

const shapeKey = (s: SearchShape) => `${s.bizType}|${s.type !== undefined}|${s.words.length}|${s.bizType === 1 && s.running.length > 0}`;

export interface SearchResult {
  /** Each row's values in the order of the columns asked for (the total, where it came along, after them). */
  rows: unknown[][];
  total: number;
}

/** The search statements of one database, built on first use of each shape. */
export class SearchStatements {
  private readonly statements = new Map<string, Statement>();
  private readonly prepared = new Map<string, Database.Statement>();
  /** How many items hold each index entry, as last counted: which pairs of a word are the rare ones. */
  private readonly holders = new Map<string, number>();
  private holdersSince = Date.now();
  private countHolders: Database.Statement | null = null;

  constructor(
    private readonly store: Store,
    private readonly columns: readonly string[],
  ) {}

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
    const { sqlite } = this.store;
    if (sqlite && !sqlite.inTransaction) {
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
    const { sqlite } = this.store;
    if (!sqlite || sqlite.inTransaction || !words.some((w) => Array.from(w).length > 3)) return undefined;
    if (Date.now() - this.holdersSince > 10 * 60_000 || this.holders.size > 50_000) {
      this.holders.clear();
      this.holdersSince = Date.now();
    }
    this.countHolders ??= sqlite.prepare('select count(*) from equity_search where equity_search match ?').pluck();
    const chosen = new Set<string>();
    for (const word of words) {
      const grams = wordGrams(word).map(hex);
      if (grams.length > 2) {
        for (const gram of grams) if (!this.holders.has(gram)) this.holders.set(gram, Number(this.countHolders.get(gram)));
        grams.sort((x, y) => this.holders.get(x)! - this.holders.get(y)!).length = 2;
      }
      for (const gram of grams) chosen.add(gram);
    }
    return [...chosen].join(' ');
  }

  async search(request: SearchShape): Promise<SearchResult> {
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
export function searchStatements(store: Store, columns: readonly string[]): SearchStatements {
  let statements = byStore.get(store);
  if (!statements) {
    statements = new SearchStatements(store, columns);
    byStore.set(store, statements);
  }
  return statements;
}
