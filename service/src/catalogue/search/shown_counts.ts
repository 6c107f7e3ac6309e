import type Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import { readNow, type Store } from '../../db/database';
import { formatTime } from '../../shared/time';

/**
 * Stock, sales and the time of an item's last write move on every order, so they are not part of the
 * catalogue version: answers kept for a version (the answer cache, the copy in memory, its written rows)
 * would otherwise be thrown away by every order, and every order would queue on the version's one row.
 * Instead, as an answer is sent, these four values are written into it afresh from this process's reading
 * of them, brought up to date at most `MAX_AGE_MS` before: every process sees what the others' orders
 * changed within that time.
 */
export const MAX_AGE_MS = 1000;

/**
 * A reading is brought up to date with the items whose last write (`updated_at`, which every write of
 * the counts sets to the time it is made) is at most this much older than the previous reading: a
 * transaction that stamped its write before the previous reading but committed after it is then still
 * caught. No write waits this long to commit (SQLite's write lock is waited for 5 s at most).
 */
export const COMMIT_MARGIN_MS = 30_000;

/** Where the reading is only brought up to date through a round trip (PostgreSQL), it is begun this early. */
export const AHEAD_MS = MAX_AGE_MS - 250;

/** The record's keys whose values are written afresh, in the order a record holds them. */
const KEYS = ['saleNum', 'updateTime', 'stock', 'boughtNum'] as const;
const KEY_TEXT = KEYS.map((key) => Buffer.from(`"${key}":`));
const ID_TEXT = Buffer.from('{"id":');

/** Where a value stands in a written answer, and whose and which it is. */
interface Hole {
  start: number;
  end: number;
  id: number;
  key: number;
}

const holesKept = new WeakMap<Buffer, Hole[]>();

/**
 * The values to write afresh in `text`, a part of a search answer holding whole records. In JSON a key
 * in quotes followed by a colon is never inside a string (a quote there is escaped), so finding the keys
 * finds exactly the records' own. Worked out once per part: kept answers and rows are sent many times.
 */
export function holesOf(text: Buffer): Hole[] {
  let holes = holesKept.get(text);
  if (holes) return holes;
  holes = [];
  let at = text.indexOf(ID_TEXT);
  while (at >= 0) {
    let p = at + ID_TEXT.length;
    let id = 0;
    while (text[p]! >= 0x30 && text[p]! <= 0x39) id = id * 10 + text[p++]! - 0x30;
    const next = text.indexOf(ID_TEXT, p);
    const stop = next < 0 ? text.length : next;
    for (let key = 0; key < KEYS.length; key++) {
      const found = text.indexOf(KEY_TEXT[key]!, p);
      if (found < 0 || found >= stop) break;
      const start = found + KEY_TEXT[key]!.length;
      let end = start;
      if (text[end] === 0x22) {
        // A time: its text holds no quote or backslash.
        end = text.indexOf(0x22, end + 1) + 1;
        if (end === 0) break;
      } else {
        while (end < stop && text[end] !== 0x2c && text[end] !== 0x7d) end++;
      }
      holes.push({ start, end, id, key });
      p = end;
    }
    at = next;
  }
  holesKept.set(text, holes);
  return holes;
}

/** An item's stock, sales, bought count and last write, as read. */
type Counts = [stock: number, saleNum: number, boughtNum: number, updatedAt: number];

const COLUMNS = 'select id, stock, sale_num, bought_num, updated_at from equities';
const SQLITE_BY_ID = `${COLUMNS} where id in (select value from json_each(?))`;
const SQLITE_CHANGED = `${COLUMNS} where updated_at >= ?`;
const prepared = new WeakMap<Database.Database, { byId: Database.Statement; changed: Database.Statement }>();

/**
 * The counts of the items this process has shown. An item is read by id the first time it is shown; from
 * then on the reading is brought up to date, at most once every `MAX_AGE_MS` and only while answers are
 * sent, by reading the items written since the previous time (less `COMMIT_MARGIN_MS`): one small read a
 * second however many items the answers hold, where reading every item shown once it was a second old
 * cost a read of the database on almost every answer that missed the cache.
 */
export class ShownCounts {
  private readonly read = new Map<number, Counts>();
  /** When the reading was last brought up to date, by `clock`, and by the writers' clock. */
  private updated: { at: number; wall: number } | null = null;
  /** The update on its way where it takes a round trip (PostgreSQL), which answers that need it share. */
  private updating: Promise<void> | null = null;
  private written = new WeakMap<Counts, readonly string[]>();
  private timeZone: string | null = null;
  /** Reads taken from the database (each of the items due and, when it is time, the items written since). */
  readings = 0;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** The moment a reading of every item starts, by both clocks: `wall` is the writers' clock now. */
  mark(wall: number): { at: number; wall: number } {
    return { at: this.clock(), wall };
  }

  /**
   * Takes the counts of a read of the items begun at `mark` (the copy of the catalogue as the service
   * starts), so that no answer waits for a read of the items it shows first: from then on only the
   * items written since are read.
   */
  seed(rows: readonly (readonly unknown[])[], mark: { at: number; wall: number }): void {
    if (this.updated) return;
    this.take(rows);
    this.updated = mark;
  }

  /** The items of `parts` not read yet. */
  private unread(parts: readonly Buffer[]): number[] {
    const ids = new Set<number>();
    for (const part of parts) for (const hole of holesOf(part)) if (!this.read.has(hole.id)) ids.add(hole.id);
    return [...ids];
  }

  private take(rows: readonly (readonly unknown[])[]): void {
    this.readings++;
    if (this.read.size > 1_000_000) this.read.clear();
    for (const [id, stock, sale, bought, updated] of rows) {
      const counts: Counts = [Number(stock), Number(sale), Number(bought), Number(updated)];
      const was = this.read.get(Number(id));
      // A reading that did not change stays the same array: what was patched with it still holds.
      if (!was || was.some((value, i) => value !== counts[i])) this.read.set(Number(id), counts);
    }
  }

  /**
   * What must be read now: the items written since the last update when it is time for one (`since`, or
   * null), with `wall` the writers' clock as it is taken. Were that clock set back (a test's), the writes
   * it stamps are before the last update: they are looked for from where it stands now.
   */
  private plan(wall: number): { since: number | null; next: { at: number; wall: number } | null } {
    const at = this.clock();
    if (!this.updated) return { since: null, next: { at, wall } };
    if (at - this.updated.at < MAX_AGE_MS) return { since: null, next: null };
    return { since: Math.min(this.updated.wall, wall) - COMMIT_MARGIN_MS, next: { at, wall } };
  }

  /**
   * `parts` with the counts written afresh; synchronous where the reading can be taken at once (SQLite,
   * through a handle outside any transaction, whose uncommitted writes it would show). `wall`: the
   * writers' clock now.
   */
  fresh(store: Store, parts: readonly Buffer[], timeZone: string, wall: number): Buffer[] | Promise<Buffer[]> {
    return this.freshAfter(store, parts, timeZone, wall, false);
  }

  /** `updated`: an update has just been waited for, so the answer takes no other, however slow it was. */
  private freshAfter(
    store: Store,
    parts: readonly Buffer[],
    timeZone: string,
    wall: number,
    updated: boolean,
  ): Buffer[] | Promise<Buffer[]> {
    const now = readNow(store);
    const again = () => this.freshAfter(store, parts, timeZone, wall, true);
    const age = this.updated ? this.clock() - this.updated.at : Infinity;
    // An update on its way that the reading does not need yet: the answer goes on with the reading held.
    if (this.updating && !updated && age >= MAX_AGE_MS) return this.updating.then(again);
    const { since, next } = updated || this.updating ? { since: null, next: null } : this.plan(wall);
    if (!now && since === null && !this.updating && this.updated && age >= AHEAD_MS) {
      // A round trip's time ahead of the second, in the background: otherwise every answer that comes
      // while the update is on its way waits for it, once a second.
      const ahead = { at: this.clock(), wall };
      this.updating = this.readAsync(store, Math.min(this.updated.wall, wall) - COMMIT_MARGIN_MS, [], ahead).finally(
        () => (this.updating = null),
      );
      // Its failure is met by the update the next answer then needs.
      this.updating.catch(() => {});
    }
    const ids = this.unread(parts);
    if (ids.length === 0 && since === null) {
      if (next) this.updated = next;
      return this.patch(parts, timeZone);
    }
    if (now) {
      let statements = prepared.get(now);
      if (!statements) {
        statements = { byId: now.prepare(SQLITE_BY_ID).raw(true), changed: now.prepare(SQLITE_CHANGED).raw(true) };
        prepared.set(now, statements);
      }
      // The items written since, before the items not yet read: a write committed between the two reads
      // is then in the second, or in the next update, never in neither.
      if (since !== null) this.take(statements.changed.all(since) as unknown[][]);
      if (ids.length) this.take(statements.byId.all(JSON.stringify(ids)) as unknown[][]);
      if (next) this.updated = next;
      return this.patch(parts, timeZone);
    }
    const reading = this.readAsync(store, since, ids, next);
    // Only an update is shared: the items first shown by one answer are read for it alone.
    if (since !== null) {
      this.updating = reading.finally(() => (this.updating = null));
      return this.updating.then(again);
    }
    return reading.then(() => this.patch(parts, timeZone));
  }

  /** Through the store's queries: the items written since `since` (unless null) and the items `ids`. */
  private async readAsync(
    store: Store,
    since: number | null,
    ids: number[],
    next: { at: number; wall: number } | null,
  ): Promise<void> {
    const query = store.sqlite
      ? since === null
        ? CompiledQuery.raw(SQLITE_BY_ID, [JSON.stringify(ids)])
        : CompiledQuery.raw(`${SQLITE_CHANGED} or id in (select value from json_each(?))`, [since, JSON.stringify(ids)])
      : since === null
        ? CompiledQuery.raw(`${COLUMNS} where id = any($1::int[])`, [ids])
        : CompiledQuery.raw(`${COLUMNS} where updated_at >= $1 or id = any($2::int[])`, [since, ids]);
    const { rows } = await store.db.executeQuery<Record<string, unknown>>(query);
    this.take(rows.map((r) => [r.id, r.stock, r.sale_num, r.bought_num, r.updated_at]));
    if (next) this.updated = next;
  }

  /**
   * The parts joined into one text with the counts written in: sizes first, then one copy of each piece,
   * where patching each part into a text of its own cost allocations that took longer than the search.
   */
  private patch(parts: readonly Buffer[], timeZone: string): Buffer[] {
    const holesOfParts = parts.map(holesOf);
    const values: (string | undefined)[] = [];
    let size = 0;
    let lastId = NaN;
    let last: readonly string[] | undefined;
    parts.forEach((part, p) => {
      size += part.length;
      for (const hole of holesOfParts[p]!) {
        // A record's four holes are one item's: read once.
        if (hole.id !== lastId) {
          lastId = hole.id;
          const seen = this.read.get(hole.id);
          last = seen && this.texts(seen, timeZone);
        }
        const value = last?.[hole.key];
        values.push(value);
        if (value !== undefined) size += value.length - (hole.end - hole.start);
      }
    });
    if (values.length === 0) return parts as Buffer[];
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    let k = 0;
    parts.forEach((part, p) => {
      let from = 0;
      for (const hole of holesOfParts[p]!) {
        const value = values[k++];
        if (value === undefined) continue;
        at += part.copy(out, at, from, hole.start);
        // The values are digits and a time: one byte a character.
        at += out.write(value, at, 'latin1');
        from = hole.end;
      }
      at += part.copy(out, at, from);
    });
    return [out];
  }

  /** A reading's values as the record writes them, in the order of `KEYS`: written once per reading. */
  private texts(seen: Counts, timeZone: string): readonly string[] {
    if (this.timeZone !== timeZone) {
      this.written = new WeakMap();
      this.timeZone = timeZone;
    }
    let texts = this.written.get(seen);
    if (!texts) {
      const [stock, sale, bought, updated] = seen;
      texts = [String(sale), JSON.stringify(formatTime(updated, timeZone)), String(stock), String(bought)];
      this.written.set(seen, texts);
    }
    return texts;
  }
}
