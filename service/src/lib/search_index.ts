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
  const order: ((s: SearchShape) => unknown)[] = [];
  let from = 'equities e';
  const words = shape.words.length;

  if (words > 0) {
    if (pg) {
      where.push(`equity_search_grams(e.name, e.keyword, e.product_desc) @> ${p('::text[]')}`);
      order.push((s) => [...new Set(s.words.flatMap(wordGrams))]);
    } else {
      // The index drives the join: it names the few items to look at, whatever the listing's size.
      from = 'equity_search f cross join equities e on e.id = f.rowid';
      where.push(`f.equity_search match ${p()}`);
      order.push((s) => [...new Set(s.words.flatMap(wordGrams))].map(hex).join(' '));
    }
  }
  const running = shape.bizType === 1 && shape.running.length > 0;
  if (running) {
    where.push(`(${LISTING[1]} or e.id ${pg ? `= any(${p('::int[]')})` : `in (select value from json_each(${p()}))`})`);
    order.push((s) => (pg ? s.running : JSON.stringify(s.running)));
  } else {
    where.push(LISTING[shape.bizType] ?? 'false');
  }
  if (shape.bizType === 4) {
    where.push(`e.instant_type = ${p('::int')}`);
    order.push((s) => s.instantType);
  }
  if (shape.type !== undefined) {
    where.push(`e.type = ${p('::int')}`);
    order.push((s) => s.type);
  }
  // The words themselves: pairs found apart, or a word across two of the texts, are not a match. A line
  // break joins the texts, as no word holds one.
  const text = pg
    ? `equity_search_fold(concat_ws(E'\\n', e.name, e.keyword, e.product_desc))`
    : `lower(e.name || char(10) || coalesce(e.keyword, '') || char(10) || coalesce(e.product_desc, ''))`;
  for (let i = 0; i < words; i++) {
    where.push(pg ? `strpos(${text}, ${p()}) > 0` : `instr(${text}, ${p()}) > 0`);
    order.push((s) => s.words[i]);
  }
  const filter = `from ${from} where ${where.join(' and ')}`;
  const sort = shape.bizType === 5 ? 'e.recommend_rank, e.id' : 'e.sort_order, e.id';
  const select = columns.map((c) => `e.${c}`).join(', ');
  const total = words > 0 ? ', count(*) over () as total_count' : '';
  const rows = `select ${select}${total} ${filter} order by ${sort} limit ${p('::int')} offset ${p('::int')}`;
  return {
    rows,
    count: `select count(*) as n ${filter}`,
    params: (s) => [...order.map((get) => get(s)), s.pageSize, (s.pageNum - 1) * s.pageSize],
  };
}

const shapeKey = (s: SearchShape) => `${s.bizType}|${s.type !== undefined}|${s.words.length}|${s.bizType === 1 && s.running.length > 0}`;

export interface SearchResult<Row> {
  rows: Row[];
  total: number;
}

/** The search statements of one database, built on first use of each shape. */
export class SearchStatements<Row extends object> {
  private readonly statements = new Map<string, Statement>();
  private readonly prepared = new Map<string, Database.Statement>();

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
   * On SQLite the read goes to a kept statement unless a transaction is open on the connection, whose
   * uncommitted writes it would see; through Kysely it waits for that transaction to end.
   */
  private async read<T>(key: string, sqlText: string, params: unknown[]): Promise<T[]> {
    const { sqlite } = this.store;
    if (sqlite && !sqlite.inTransaction) {
      let prepared = this.prepared.get(key);
      if (!prepared) {
        prepared = sqlite.prepare(sqlText);
        this.prepared.set(key, prepared);
      }
      return prepared.all(...params) as T[];
    }
    const result = await this.store.db.executeQuery<T>(CompiledQuery.raw(sqlText, params));
    return result.rows as T[];
  }

  async search(shape: SearchShape): Promise<SearchResult<Row>> {
    const [key, statement] = this.statement(shape);
    const params = statement.params(shape);
    const rows = await this.read<Row & { total_count?: number | string }>(`${key}|rows`, statement.rows, params);
    const withWords = shape.words.length > 0;
    // A page past the end has no row to carry the total; only then is it counted on its own.
    if (withWords && (rows.length > 0 || shape.pageNum === 1)) {
      return { rows, total: Number(rows[0]?.total_count ?? 0) };
    }
    const [count] = await this.read<{ n: number | string }>(`${key}|count`, statement.count, params.slice(0, -2));
    return { rows, total: Number(count?.n ?? 0) };
  }
}

const byStore = new WeakMap<Store, SearchStatements<object>>();

/** The statements of `store`, shared by every app on it. */
export function searchStatements<Row extends object>(store: Store, columns: readonly string[]): SearchStatements<Row> {
  let statements = byStore.get(store);
  if (!statements) {
    statements = new SearchStatements<object>(store, columns);
    byStore.set(store, statements);
  }
  return statements as SearchStatements<Row>;
}
