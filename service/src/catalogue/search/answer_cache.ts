import type Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import { readNow, type Store } from '../../db/database';

/**
 * Serialised answers (UTF-8 JSON) kept against the catalogue version they were read at. An entry serves
 * only while the database still reports that version, so an operator's edit is seen by the very next
 * request; stock and sales are not part of the version and are written into each answer as it is sent.
 * Bounded in entries and in bytes, oldest use dropped first: keywords are the client's choice.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; json: Buffer }>();
  private bytes = 0;
  /** Keys of cheap answers asked for once and not kept, oldest first. */
  private readonly askedOnce = new Set<string>();
  /** Requests answered from here, their answers not made again. */
  hits = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  get(key: string, version: number): Buffer | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.bytes -= entry.json.length;
      return null;
    }
    this.entries.set(key, entry);
    this.hits++;
    return entry.json;
  }

  set(key: string, version: number, json: Buffer): void {
    // A single answer that would push out most of the cache is not worth keeping.
    if (json.length > this.maxBytes / 4) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.json.length;
    }
    this.entries.set(key, { version, json });
    this.bytes += json.length;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.json.length;
    }
  }

  /**
   * Keeps an answer that cost little to make only once it is asked for again: the long tail of searches,
   * each asked once in a while, would otherwise push out the answers asked for again and again, at the
   * cost of a write on every request. The keys asked for once are remembered, as many as answers are kept.
   */
  offer(key: string, version: number, parts: readonly Buffer[], costly: boolean): void {
    if (costly || this.askedOnce.delete(key)) {
      this.set(key, version, parts.length === 1 ? parts[0]! : Buffer.concat(parts));
      return;
    }
    this.askedOnce.add(key);
    if (this.askedOnce.size > this.maxEntries) this.askedOnce.delete(this.askedOnce.values().next().value!);
  }

  get size(): number {
    return this.entries.size;
  }
}

// Compiled once: this read runs on every catalogue request and needs no query building.
const VERSION_SQL = 'select version from catalogue_version where id = 1';
const VERSION_QUERY = CompiledQuery.raw(VERSION_SQL);
const prepared = new WeakMap<Database.Database, Database.Statement<[], { version: number }>>();

/** The version each connection read in this turn of the event loop, forgotten before the next turn. */
const readThisTurn = new Map<Database.Database, number>();

/**
 * On SQLite outside a transaction, the committed version read at once; null where it must be waited for.
 * It is read once a turn of the event loop: a read on SQLite takes the WAL's locks, about as much work as
 * a search from memory, and under load a turn handles many requests. A request read in the same turn as
 * a change committed is one sent before that change was answered, so it may as well have come first; a
 * request sent after the change was answered is read in a later turn, and sees it.
 */
export function catalogueVersionNow(store: Store): number | null {
  const sqlite = readNow(store);
  if (!sqlite) return null;
  const read = readThisTurn.get(sqlite);
  if (read !== undefined) return read;
  let statement = prepared.get(sqlite);
  if (!statement) {
    statement = sqlite.prepare<[], { version: number }>(VERSION_SQL);
    prepared.set(sqlite, statement);
  }
  const version = Number(statement.get()?.version ?? 0);
  if (readThisTurn.size === 0) setImmediate(() => readThisTurn.clear());
  readThisTurn.set(sqlite, version);
  return version;
}

/**
 * The catalogue's current version as committed; it moves on with every committed change to the equities.
 * On SQLite the read goes straight to a kept statement, unless a transaction is open on the connection:
 * it would see that transaction's own uncommitted bump, and a rolled-back bump comes round again as the
 * same number for other rows. The query through Kysely waits for such a transaction to end.
 */
export async function catalogueVersion(store: Store): Promise<number> {
  const now = catalogueVersionNow(store);
  if (now !== null) return now;
  if (store.dialect === 'postgres') return sharedRead(store);
  return readVersion(store);
}

async function readVersion(store: Pick<Store, 'db'>): Promise<number> {
  const result = await store.db.executeQuery<{ version: number | string }>(VERSION_QUERY);
  return Number(result.rows[0]?.version ?? 0);
}

interface Reads {
  /** The read on its way now. */
  current: Promise<number> | null;
  /** The read to be sent when it is back, shared by every request that came meanwhile. */
  next: Promise<number> | null;
}

const reads = new WeakMap<Pick<Store, 'db'>, Reads>();

/**
 * PostgreSQL's version, one read at a time for all the requests of the moment rather than one each: under
 * load a search was mostly this round trip, every request its own. A request never takes a read sent
 * before it came, which might miss a change answered just before: while one is on its way, those who come
 * share the next, sent when it is back.
 */
export function sharedRead(store: Pick<Store, 'db'>): Promise<number> {
  let r = reads.get(store);
  if (!r) reads.set(store, (r = { current: null, next: null }));
  const state = r;
  const send = (): Promise<number> => {
    const read: Promise<number> = readVersion(store).finally(() => {
      if (state.current === read) state.current = null;
    });
    state.current = read;
    return read;
  };
  if (!state.current) return send();
  state.next ??= state.current
    .catch(() => {})
    .then(() => {
      state.next = null;
      return send();
    });
  return state.next;
}
