import type Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import { readHandle, type Store } from '../../db/database';

/**
 * The items on sale kept in memory by each process, in listing order, with an index of the characters
 * and character pairs of their texts, so that a search reads no row from the database: only the
 * catalogue version, to know the copy still holds. The copy follows the database through
 * `equity_changes` (migration 0006): a change that leaves an item's place and texts as they were (stock,
 * sales, prices, pictures) is read in for that item alone; one that moves, adds, withdraws or rewords an
 * item has the whole copy read again in slices, in the background, and until it is ready the database's
 * own indexes answer. The copy is never the record: any request it cannot answer goes to the database.
 */

/** Letters A to Z in lower case, nothing else: the folding the indexes and the checks apply everywhere. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A text's code points, a lone surrogate as one of its own: as the index reads the texts. */
export function codePoints(text: string): number[] {
  const points: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        cp = (cp - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        i++;
      }
    }
    points.push(cp);
  }
  return points;
}

/** Rows read for the copy: the listing's columns, then the item's listing and its sort order as text. */
export type MemoryRow = unknown[];

/** One row as the answer writes it, for the origin its links are made absolute against. */
export type RowWriter = (origin: string, row: MemoryRow) => Buffer;

/** What a search asks of the copy, its words already folded. */
export interface MemoryQuery {
  bizType: number;
  type: number | undefined;
  words: string[];
  /** Flash-sale items a keyword search offers beside the standing range, by id. */
  running: number[];
  pageNum: number;
  pageSize: number;
}

/** Listings the copy answers, by the item's listing: 1 catalogue, 2 activity, 3 flash, 0 anything else. */
const LISTING_CODES: Record<string, number> = { catalogue: 1, activity: 2, flash: 3 };

/** Entries of a character or pair: a growing array while the copy is read in, then a typed one. */
type Entries = number[] | Int32Array;

const NONE: Entries = new Int32Array(0);

/** Where the copy finds what it needs in a row. */
interface Layout {
  id: number;
  name: number;
  keyword: number;
  desc: number;
  type: number;
  status: number;
  listing: number;
  sort: number;
}

/** The items on sale at one catalogue version, in the listing's order (sort order, then id). */
export class CatalogueIndex {
  readonly rows: MemoryRow[] = [];
  /**
   * Every item's texts, folded, one after another as UTF-16 code units: the words are checked here, in
   * memory that a search reads in order, rather than in strings strewn about the heap.
   */
  private codes = new Uint16Array(1 << 16);
  private used = 0;
  /** Where each item's texts begin in `codes`; they end where the next item's begin. */
  private starts: ArrayLike<number> & { length: number } = [];
  private listings: ArrayLike<number> = [];
  /** Each item's category, NaN for none, and its id. */
  private types: ArrayLike<number> = [];
  private ids: ArrayLike<number> = [];
  private readonly slotOf = new Map<number, number>();
  private readonly chars = new Map<number, Entries>();
  private readonly pairs = new Map<number, Map<number, Entries>>();
  private sealed = false;
  /** Each listing without words as the places of its items, computed once: places never change. */
  private readonly lists = new Map<string, number[]>();
  /** Rows as written for an origin, kept while they stay as they are, up to FRAGMENT_BYTES in all. */
  private readonly fragments = new Map<string, (Buffer | undefined)[]>();
  private fragmentBytes = 0;

  constructor(
    public version: number,
    private readonly at: Layout,
  ) {}

  get size(): number {
    return this.rows.length;
  }

  /** Appends an item; items come in the listing's order. */
  add(row: MemoryRow): void {
    const at = this.at;
    const place = this.rows.length;
    if (this.sealed) throw new Error('the copy is complete: items are only added while it is read in');
    if (place >= MAX_ITEMS) throw new Error(`more than ${MAX_ITEMS} items on sale: too many to keep in memory`);
    this.rows.push(row);
    this.slotOf.set(Number(row[at.id]), place);
    // The three texts joined by line breaks, which no word holds: nothing is found across two of them.
    const text = foldCase(`${str(row[at.name])}\n${str(row[at.keyword])}\n${str(row[at.desc])}`);
    (this.starts as number[]).push(this.used);
    if (this.used + text.length + 1 > this.codes.length) {
      const grown = new Uint16Array(Math.max(this.codes.length * 2, this.used + text.length + 1));
      grown.set(this.codes.subarray(0, this.used));
      this.codes = grown;
    }
    for (let i = 0; i < text.length; i++) this.codes[this.used + i] = text.charCodeAt(i);
    this.used += text.length;
    (this.listings as number[]).push(LISTING_CODES[String(row[at.listing])] ?? 0);
    (this.types as number[]).push(row[at.type] === null ? NaN : Number(row[at.type]));
    (this.ids as number[]).push(Number(row[at.id]));
    // Each entry is the item's place and where in its texts the character or pair first stands.
    let before = -1;
    let beforeAt = 0;
    let unit = 0;
    for (const cp of codePoints(text)) {
      if (cp === 10) before = -1;
      else {
        file(this.chars, cp, place, unit);
        if (before >= 0) {
          let second = this.pairs.get(before);
          if (!second) this.pairs.set(before, (second = new Map()));
          file(second, cp, place, beforeAt);
        }
        before = cp;
        beforeAt = unit;
      }
      unit += cp > 0xffff ? 2 : 1;
    }
  }

  /**
   * Called once every item is in: the lists become typed arrays of their exact length, which take less
   * memory and which the garbage collector does not walk through.
   */
  seal(): void {
    this.sealed = true;
    for (const [key, list] of this.chars) this.chars.set(key, Int32Array.from(list));
    for (const second of this.pairs.values()) for (const [key, list] of second) second.set(key, Int32Array.from(list));
    this.starts = Int32Array.from(this.starts);
    this.listings = Uint8Array.from(this.listings);
    this.types = Float64Array.from(this.types);
    this.ids = Float64Array.from(this.ids);
    this.codes = this.codes.slice(0, this.used);
  }

  /**
   * Takes in a row read again after a change, where it keeps the item's place and texts; false where
   * the change needs the whole copy read again (the item moved, was reworded, added, withdrawn).
   */
  update(id: number, row: MemoryRow | undefined): boolean {
    const at = this.at;
    const place = this.slotOf.get(id);
    const onSale = row !== undefined && Number(row[at.status]) === 1;
    if (place === undefined) return !onSale;
    if (!onSale) return false;
    const kept = this.rows[place]!;
    for (const column of [at.id, at.name, at.keyword, at.desc, at.type, at.listing, at.sort]) {
      if (kept[column] !== row[column]) return false;
    }
    this.rows[place] = row;
    for (const written of this.fragments.values()) {
      this.fragmentBytes -= written[place]?.length ?? 0;
      written[place] = undefined;
    }
    return true;
  }

  /** The rows at `places` as `write` writes them for `origin`, each written once while it stays. */
  written(places: readonly number[], origin: string, write: RowWriter): Buffer[] {
    let written = this.fragments.get(origin);
    // Origins are the few addresses the service is reached at; a client naming others is not kept.
    if (!written && this.fragments.size < 4) this.fragments.set(origin, (written = []));
    return places.map((place) => {
      const kept = written?.[place];
      if (kept) return kept;
      const fragment = write(origin, this.rows[place]!);
      if (written && this.fragmentBytes + fragment.length <= FRAGMENT_BYTES) {
        written[place] = fragment;
        this.fragmentBytes += fragment.length;
      }
      return fragment;
    });
  }

  /**
   * The page (as the places of its items) and the total of a search of the standing range, the
   * catalogue or the activity, with how many index entries it read; null for another listing.
   */
  search(q: MemoryQuery): { places: number[]; total: number; entries: number } | null {
    if (q.bizType !== 1 && q.bizType !== 2 && q.bizType !== 3) return null;
    const offset = (q.pageNum - 1) * q.pageSize;
    const end = offset + q.pageSize;
    if (q.words.length === 0) {
      const list = this.listing(q);
      return { places: list.slice(offset, end), total: list.length, entries: 0 };
    }
    // The shortest list of any word's characters or pairs names every item that can hold all the words;
    // the next shortest lists of that word narrow them down, and each item left is checked for the words
    // themselves (the driving word first where its list says it stands), except a word its list finds
    // exactly (one or two characters).
    const grams = q.words.map((word) => this.grams(word));
    let driving = 0;
    grams.forEach((g, w) => {
      if (g[0]!.list.length < grams[driving]![0]!.list.length) driving = w;
    });
    const [lead, ...more] = grams[driving]!;
    const narrow = more.map((gram): Cursor => ({ list: gram.list, at: 0, unit: gram.at }));
    const word = codePoints(q.words[driving]!).length <= 2 ? null : units(q.words[driving]!);
    const others = q.words.filter((_, w) => w !== driving).map(units);
    const { listings, types, ids } = this;
    const checked = narrow.length > 0 || word !== null || others.length > 0;
    const { bizType, type } = q;
    const typed = type !== undefined;
    const running = bizType === 1 && q.running.length > 0 ? new Set(q.running) : null;
    const wanted = bizType === 2 ? 1 : 2;
    const list = lead!.list;
    const places: number[] = [];
    let total = 0;
    // The hot loop of every keyword search: no call made or object made for an item it passes over.
    for (let k = 0; k < list.length; k++) {
      const entry = list[k]!;
      const place = (entry / ENTRY) | 0;
      const code = listings[place]!;
      if (
        bizType === 1
          ? code !== 1 && code !== 2 && !(code === 3 && running !== null && running.has(ids[place]!))
          : code !== wanted
      )
        continue;
      if (typed && types[place] !== type) continue;
      if (checked && !this.checks(place, entry, lead!.at, narrow, word, others)) continue;
      if (total >= offset && total < end) places.push(place);
      total++;
    }
    return { places, total, entries: list.length };
  }

  /**
   * Whether the item at `place`, found at `entry` of the driving list, is on the other lists and holds
   * the words themselves.
   */
  private checks(
    place: number,
    entry: number,
    leadAt: number,
    narrow: Cursor[],
    word: number[] | null,
    others: number[][],
  ): boolean {
    // The word stands where its pairs first stand one after another, as far as their entries tell; only
    // where they cannot tell (a pair first stands elsewhere, or too far in) are the texts read.
    const first = entry - place * ENTRY;
    const begins = first - leadAt;
    let shown = first !== ENTRY - 1;
    for (let n = 0; n < narrow.length; n++) {
      const cursor = narrow[n]!;
      if (!seek(cursor, place)) return false;
      const at = cursor.list[cursor.at]! - place * ENTRY;
      if (at === ENTRY - 1 || at - cursor.unit !== begins) shown = false;
    }
    if (others.length === 0 && (!word || shown)) return true;
    const { codes, starts } = this;
    const start = starts[place]!;
    const stop = place + 1 < starts.length ? starts[place + 1]! : this.used;
    if (word && !shown) {
      const at = start + begins;
      if ((first === ENTRY - 1 || at < start || !holdsAt(codes, at, stop, word)) && !holds(codes, start, stop, word))
        return false;
    }
    for (let w = 0; w < others.length; w++) if (!holds(codes, start, stop, others[w]!)) return false;
    return true;
  }

  /** A word's lists, shortest first: its one character, or each of its pairs with where the pair begins. */
  private grams(word: string): Gram[] {
    const points = codePoints(word);
    if (points.length === 1) return [{ list: this.chars.get(points[0]!) ?? NONE, at: 0 }];
    const grams: Gram[] = [];
    let unit = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      grams.push({ list: this.pairs.get(points[i]!)?.get(points[i + 1]!) ?? NONE, at: unit });
      unit += points[i]! > 0xffff ? 2 : 1;
    }
    return grams.sort((a, b) => a.list.length - b.list.length);
  }

  private filter(q: MemoryQuery): (place: number) => boolean {
    const { listings, types, ids } = this;
    const typed = q.type !== undefined;
    if (q.bizType === 1) {
      const running = new Set(q.running);
      return (place) => {
        const code = listings[place]!;
        if (typed && types[place] !== q.type) return false;
        return code === 1 || code === 2 || (code === 3 && running.has(ids[place]!));
      };
    }
    const wanted = q.bizType === 2 ? 1 : 2;
    return (place) => listings[place] === wanted && (!typed || types[place] === q.type);
  }

  private listing(q: MemoryQuery): number[] {
    const key = `${q.bizType}|${q.type}|${q.bizType === 1 ? q.running.join(',') : ''}`;
    let list = this.lists.get(key);
    if (!list) {
      // The kinds a client can ask for are many (any set of running sales); the lists kept are few.
      if (this.lists.size >= 64) this.lists.clear();
      const accept = this.filter(q);
      list = [];
      for (let place = 0; place < this.rows.length; place++) if (accept(place)) list.push(place);
      this.lists.set(key, list);
    }
    return list;
  }
}

/** Whether the code units from `start` to `stop` hold `word`. */
function holds(codes: Uint16Array, start: number, stop: number, word: readonly number[]): boolean {
  const first = word[0]!;
  const n = word.length;
  for (let i = start; i + n <= stop; i++) {
    if (codes[i] !== first) continue;
    let j = 1;
    while (j < n && codes[i + j] === word[j]) j++;
    if (j === n) return true;
  }
  return false;
}

const str = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Entries stay small integers up to this many items (place × ENTRY below 2^30). */
const MAX_ITEMS = 4_000_000;

/**
 * An index entry: the item's place times ENTRY, plus the code unit of its texts where the character or
 * pair first stands (ENTRY - 1 where that is further in).
 */
const ENTRY = 256;

function file(map: Map<number, Entries>, key: number, place: number, unit: number) {
  const entry = place * ENTRY + Math.min(unit, ENTRY - 1);
  const list = map.get(key);
  if (!list) map.set(key, [entry]);
  else if (list[list.length - 1]! < place * ENTRY) (list as number[]).push(entry);
}

/** A list of entries and, for a pair of a word, the code unit of the word where the pair begins. */
interface Gram {
  list: Entries;
  at: number;
}

/** A place in a list of entries, moving on as ascending places are looked for. */
interface Cursor {
  list: Entries;
  at: number;
  /** The code unit of the word where the cursor's pair begins. */
  unit: number;
}

/** Whether the list holds `place`, moving `at` on past it; places are asked for in ascending order. */
function seek(cursor: Cursor, place: number): boolean {
  const { list } = cursor;
  const n = list.length;
  // The place's entries, whatever where its pair first stands, lie from `low` to `low + ENTRY`.
  const low = place * ENTRY;
  let lo = cursor.at;
  // Mostly a few entries on; beyond them, galloping: a long list, places asked for far apart.
  const near = Math.min(lo + 8, n);
  while (lo < near && list[lo]! < low) lo++;
  if (lo === near && lo < n && list[lo]! < low) {
    let step = 1;
    while (lo + step < n && list[lo + step]! < low) {
      lo += step;
      step *= 2;
    }
    let hi = Math.min(lo + step, n);
    lo++;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid]! < low) lo = mid + 1;
      else hi = mid;
    }
  }
  cursor.at = lo;
  return lo < n && list[lo]! < low + ENTRY;
}

const units = (word: string) => Array.from({ length: word.length }, (_, i) => word.charCodeAt(i));

/** Whether `word` stands at `at`, within `stop`. */
function holdsAt(codes: Uint16Array, at: number, stop: number, word: readonly number[]): boolean {
  if (at + word.length > stop) return false;
  for (let j = 0; j < word.length; j++) if (codes[at + j] !== word[j]) return false;
  return true;
}

/** How long after a failed build the next waits. */
const RETRY_MS = 60_000;
/** Written rows kept per copy: every row of 100,000 items (about 1 KB each), not all of a far larger catalogue. */
const FRAGMENT_BYTES = 128 * 1024 * 1024;
/** Rows read at a time in a build, a few milliseconds' work. */
const SLICE = 500;
/** How long a build in the background holds the event loop before it lets requests in. */
const SLICE_MS = 10;
/** Beyond this many changes since the copy's version, reading everything again costs less than following. */
const MAX_FOLLOW = 500;
/** Changes kept for a process that falls behind; one further behind reads everything again. */
export const KEEP_CHANGES = 10_000;

interface Change {
  version: number;
  ids: number[];
}

/** The copy of one database, for one set of listing columns. */
export class CatalogueMemory {
  private index: CatalogueIndex | null = null;
  /** Moves on with every build started; a build that finds itself overtaken stops. */
  private generation = 0;
  private building = false;
  /** PostgreSQL: a request is bringing the copy up to date; others read the database meanwhile. */
  private following = false;
  private prunedAt = 0;
  /** When a build last failed: builds wait a while before the next try, the database answering. */
  private failedAt = -Infinity;
  private readonly at: Layout;
  private readonly select: string;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly store: Store,
    columns: readonly string[],
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    const column = (name: string) => {
      const i = columns.indexOf(name);
      if (i < 0) throw new Error(`the listing columns lack ${name}`);
      return i;
    };
    this.at = {
      id: column('id'),
      name: column('name'),
      keyword: column('keyword'),
      desc: column('product_desc'),
      type: column('type'),
      status: column('status'),
      listing: columns.length,
      sort: columns.length + 1,
    };
    this.select = `select ${columns.map((c) => `e.${c}`).join(', ')}, e.listing, cast(e.sort_order as text) from equities e`;
  }

  /**
   * Reads the copy in at once, as the service starts and before it takes requests: a copy built in the
   * background under load is read slowly, its slices waiting behind the requests.
   */
  async prime(): Promise<void> {
    if (this.store.sqlite) this.buildSync(Infinity);
    else await this.buildAsync();
  }

  /** The rows of the copy as held now (none while there is none), in the listing's order. */
  get rows(): readonly MemoryRow[] {
    return this.index?.rows ?? [];
  }

  /** Copies read in whole so far (following changes item by item is not counted). */
  get builds(): number {
    return this.completed;
  }

  private completed = 0;

  /** The version the copy holds, or null while there is none. */
  get version(): number | null {
    return this.index?.version ?? null;
  }

  /**
   * SQLite: the copy brought up to the committed catalogue (or to `asOf`, a version the caller has just
   * read), or null while it is being read in.
   * Synchronous, so that the version, the changes and the rows are read in one state; never inside an
   * open transaction, whose uncommitted writes it would see.
   */
  currentSync(asOf?: number): CatalogueIndex | null {
    const sqlite = this.reader;
    if (sqlite.inTransaction) return null;
    try {
      const version = asOf ?? this.versionSync();
      const index = this.index;
      if (index && index.version === version) return index;
      // A request that read its version before another moved the copy on.
      if (index && index.version > version && asOf !== undefined) return null;
      if (index && !this.building) {
        if (version > index.version && this.followSync(index, version)) return index;
        this.index = null;
      }
      if (!this.building && Date.now() - this.failedAt > RETRY_MS) this.buildSync();
      return this.index?.version === version ? this.index : null;
    } catch (error) {
      this.onError(error);
      return null;
    }
  }

  /** PostgreSQL: as `currentSync`, reading through the pool; one request at a time brings the copy up. */
  async current(asOf?: number): Promise<CatalogueIndex | null> {
    try {
      const version = asOf ?? (await this.versionAsync());
      const index = this.index;
      if (index && index.version === version) return index;
      if (index && index.version > version && asOf !== undefined) return null;
      if (this.following || this.building) return null;
      this.following = true;
      try {
        if (index && version > index.version && (await this.followAsync(index, version)))
          return this.index === index ? index : null;
        if (this.index === index) this.index = null;
        if (Date.now() - this.failedAt > RETRY_MS) void this.buildAsync();
        return null;
      } finally {
        this.following = false;
      }
    } catch (error) {
      this.onError(error);
      return null;
    }
  }

  /** SQLite: the handle the copy is read through. */
  private get reader(): Database.Database {
    return readHandle(this.store)!;
  }

  private prepared(key: string, sqlText: string, raw: boolean): Database.Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.reader.prepare(sqlText);
      if (raw) statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  private versionSync(): number {
    const statement = this.prepared('version', 'select version from catalogue_version where id = 1', false).pluck();
    return Number(statement.get() ?? 0);
  }

  private async versionAsync(): Promise<number> {
    const { rows } = await this.store.db.executeQuery<{ version: number }>(
      CompiledQuery.raw('select version from catalogue_version where id = 1'),
    );
    return Number(rows[0]?.version ?? 0);
  }

  private changesSql =
    'select version, equity_id, old_id from equity_changes where version > ? and version <= ? order by version';

  /** The changes after `from` up to `to`, or null where some are no longer kept. */
  private static changes(rows: unknown[][], from: number, to: number): Change[] | null {
    if (rows.length !== to - from) return null;
    return rows.map(([version, id, oldId]) => ({
      version: Number(version),
      ids: oldId === null || oldId === undefined || oldId === id ? [Number(id)] : [Number(id), Number(oldId)],
    }));
  }

  /** Applies the changed rows to the copy; false where the copy must be read again. */
  private static apply(
    index: CatalogueIndex,
    version: number,
    changes: Change[],
    rows: MemoryRow[],
    idAt: number,
  ): boolean {
    const byId = new Map<number, MemoryRow>();
    for (const row of rows) byId.set(Number(row[idAt]), row);
    for (const id of new Set(changes.flatMap((c) => c.ids))) {
      if (!index.update(id, byId.get(id))) return false;
    }
    index.version = version;
    return true;
  }

  private followSync(index: CatalogueIndex, version: number): boolean {
    if (version - index.version > MAX_FOLLOW) return false;
    const rows = this.prepared('changes', this.changesSql, true).all(index.version, version) as unknown[][];
    const changes = CatalogueMemory.changes(rows, index.version, version);
    if (!changes) return false;
    const ids = [...new Set(changes.flatMap((c) => c.ids))];
    const read = this.prepared('rows', `${this.select} where e.id in (select value from json_each(?))`, true).all(
      JSON.stringify(ids),
    ) as MemoryRow[];
    if (!CatalogueMemory.apply(index, version, changes, read, this.at.id)) return false;
    this.pruneNow(version);
    return true;
  }

  private async followAsync(index: CatalogueIndex, version: number): Promise<boolean> {
    if (version - index.version > MAX_FOLLOW) return false;
    const from = index.version;
    const { rows } = await this.store.db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(this.changesSql.replace('> ?', '> $1').replace('<= ?', '<= $2'), [from, version]),
    );
    const changes = CatalogueMemory.changes(
      rows.map((r) => Object.values(r)),
      from,
      version,
    );
    if (!changes) return false;
    const ids = [...new Set(changes.flatMap((c) => c.ids))];
    const read = await this.store.db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(`${this.select} where e.id = any($1::int[])`, [ids]),
    );
    // Nothing else moves a copy on while this reads: requests follow one at a time, and a build follows its own.
    if (index.version !== from) return false;
    if (
      !CatalogueMemory.apply(
        index,
        version,
        changes,
        read.rows.map((r) => Object.values(r)),
        this.at.id,
      )
    )
      return false;
    this.pruneNow(version);
    return true;
  }

  /**
   * Reads the items on sale in slices, in the listing's order, the event loop free between slices; a
   * catalogue of one slice is ready before this returns. The version is read before the first slice and
   * after the last: changes in between are followed like any others, and one that moved an item (and so
   * may have shifted the slices) has the copy read again on a later request.
   */
  private buildSync(budgetMs = SLICE_MS): void {
    const generation = ++this.generation;
    this.building = true;
    const sqlite = this.reader;
    // Each slice starts after the last item of the one before (by its sort order as read, exactly).
    const first = this.prepared('first', `${this.select} where e.status = 1 order by e.sort_order, e.id limit ?`, true);
    const after = this.prepared(
      'after',
      `${this.select} where e.status = 1 and (e.sort_order, e.id) > (cast(? as integer), ?) order by e.sort_order, e.id limit ?`,
      true,
    );
    const start = this.versionSync();
    const index = new CatalogueIndex(start, this.at);
    const step = () => {
      if (generation !== this.generation) return;
      try {
        // Never inside another's open transaction; it commits or rolls back soon.
        if (sqlite.inTransaction) {
          setTimeout(step, 2);
          return;
        }
        const began = performance.now();
        let rows: MemoryRow[];
        do {
          const last = index.rows.at(-1);
          rows = (last ? after.all(last[this.at.sort], last[this.at.id], SLICE) : first.all(SLICE)) as MemoryRow[];
          for (const row of rows) index.add(row);
        } while (rows.length === SLICE && performance.now() - began < budgetMs);
        if (rows.length === SLICE) {
          setImmediate(step);
          return;
        }
        index.seal();
        this.building = false;
        const version = this.versionSync();
        if (version === start || (version > start && this.followSync(index, version))) {
          this.index = index;
          this.completed++;
          this.pruneNow(version, true);
        }
      } catch (error) {
        this.building = false;
        this.failedAt = Date.now();
        this.onError(error);
      }
    };
    step();
  }

  private async buildAsync(): Promise<void> {
    const generation = ++this.generation;
    this.building = true;
    try {
      const start = await this.versionAsync();
      // One statement: the pool's client parses the rows as they arrive, between other requests.
      const { rows } = await this.store.db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(`${this.select} where e.status = 1 order by e.sort_order, e.id`),
      );
      if (generation !== this.generation) return;
      const index = new CatalogueIndex(start, this.at);
      for (let i = 0; i < rows.length; i++) {
        index.add(Object.values(rows[i]!));
        if (i % SLICE === SLICE - 1) await new Promise((resolve) => setImmediate(resolve));
        if (generation !== this.generation) return;
      }
      index.seal();
      const version = await this.versionAsync();
      if (
        generation === this.generation &&
        (version === start || (version > start && (await this.followAsync(index, version))))
      ) {
        this.index = index;
        this.completed++;
        this.pruneNow(version, true);
      }
    } catch (error) {
      this.failedAt = Date.now();
      this.onError(error);
    } finally {
      if (generation === this.generation) this.building = false;
    }
  }

  /** Drops changes no process should still need, now and then. */
  private pruneNow(version: number, force = false): void {
    if (!force && version - this.prunedAt < 1_000) return;
    this.prunedAt = version;
    this.store.db
      .deleteFrom('equity_changes')
      .where('version', '<=', version - KEEP_CHANGES)
      .execute()
      .catch(this.onError);
  }
}
