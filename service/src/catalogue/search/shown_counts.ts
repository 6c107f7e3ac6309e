import type Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import type { Store } from '../../db/database';
import { formatTime } from '../../shared/time';

/**
 * Stock, sales and the time of an item's last write move on every order, so they are not part of the
 * catalogue version: answers kept for a version (the answer cache, the copy in memory, its written rows)
 * would otherwise be thrown away by every order, and every order would queue on the version's one row.
 * Instead, as an answer is sent, these four values are written into it afresh from a reading of the
 * items in it that is at most `MAX_AGE_MS` old, taken by this process from the database: every process
 * sees what the others' orders changed within that time.
 */
export const MAX_AGE_MS = 1000;

/** The record's keys whose values are written afresh, in the order a record holds them. */
const KEYS = ['saleNum', 'updateTime', 'stock', 'boughtNum'] as const;
const KEY_TEXT = KEYS.map((key) => Buffer.from(`"${key}":`));
const ID_TEXT = Buffer.from('{"id":');
const UPDATE_TIME = KEYS.indexOf('updateTime');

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

const SELECT = 'select id, stock, sale_num, bought_num, updated_at from equities';
const prepared = new WeakMap<Database.Database, Database.Statement>();

/** The counts of the items seen by one process, each read again once it is older than `MAX_AGE_MS`. */
export class ShownCounts {
  private readonly read = new Map<number, { counts: Counts; at: number }>();
  /** Readings taken from the database (each covering every item that was due). */
  readings = 0;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** The items of `parts` whose reading is missing or too old. */
  private due(parts: readonly Buffer[], now: number): number[] {
    const ids = new Set<number>();
    for (const part of parts) {
      for (const hole of holesOf(part)) {
        const seen = this.read.get(hole.id);
        if (!seen || now - seen.at >= MAX_AGE_MS) ids.add(hole.id);
      }
    }
    return [...ids];
  }

  private take(rows: unknown[][], ids: number[], now: number): void {
    this.readings++;
    // An item no longer there keeps no reading; its record is then sent as it was written.
    for (const id of ids) this.read.delete(id);
    if (this.read.size > 1_000_000) this.read.clear();
    for (const [id, stock, sale, bought, updated] of rows) {
      this.read.set(Number(id), { counts: [Number(stock), Number(sale), Number(bought), Number(updated)], at: now });
    }
  }

  /**
   * `parts` with the counts written afresh; synchronous where the reading can be taken at once (SQLite
   * outside a transaction, which would show its own uncommitted writes).
   */
  fresh(store: Store, parts: readonly Buffer[], timeZone: string): Buffer[] | Promise<Buffer[]> {
    const now = this.clock();
    const ids = this.due(parts, now);
    if (ids.length === 0) return this.patch(parts, timeZone);
    const { sqlite } = store;
    if (sqlite && !sqlite.inTransaction) {
      let statement = prepared.get(sqlite);
      if (!statement) {
        statement = sqlite.prepare(`${SELECT} where id in (select value from json_each(?))`).raw(true);
        prepared.set(sqlite, statement);
      }
      this.take(statement.all(JSON.stringify(ids)) as unknown[][], ids, now);
      return this.patch(parts, timeZone);
    }
    return (async () => {
      const query = sqlite
        ? CompiledQuery.raw(`${SELECT} where id in (select value from json_each(?))`, [JSON.stringify(ids)])
        : CompiledQuery.raw(`${SELECT} where id = any($1::int[])`, [ids]);
      const { rows } = await store.db.executeQuery<Record<string, unknown>>(query);
      this.take(
        rows.map((r) => [r.id, r.stock, r.sale_num, r.bought_num, r.updated_at]),
        ids,
        now,
      );
      return this.patch(parts, timeZone);
    })();
  }

  private patch(parts: readonly Buffer[], timeZone: string): Buffer[] {
    const out: Buffer[] = [];
    for (const part of parts) {
      const holes = holesOf(part);
      if (holes.length === 0) {
        out.push(part);
        continue;
      }
      const pieces: Buffer[] = [];
      let from = 0;
      for (const hole of holes) {
        const seen = this.read.get(hole.id);
        if (!seen) continue;
        const [stock, sale, bought, updated] = seen.counts;
        const value =
          hole.key === UPDATE_TIME
            ? JSON.stringify(formatTime(updated, timeZone))
            : String(hole.key === 0 ? sale : hole.key === 2 ? stock : bought);
        pieces.push(part.subarray(from, hole.start), Buffer.from(value));
        from = hole.end;
      }
      pieces.push(part.subarray(from));
      out.push(pieces.length === 1 ? part : Buffer.concat(pieces));
    }
    return out;
  }
}
