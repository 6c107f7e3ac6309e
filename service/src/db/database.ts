import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type PostgresCursor,
  type PostgresPool,
  type PostgresQueryResult,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { Config } from '../config';
import { lockKey } from '../shared/crypto';
import type { DB } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The SQLite handle itself, for the few hot reads that keep a prepared statement; absent on PostgreSQL. */
  sqlite?: Database.Database;
  /**
   * SQLite: a second handle on the same file, for the reads a search takes at once. It never holds a
   * transaction, so it reads what is committed while this process's own transactions are open on `sqlite`,
   * where a search would otherwise wait for them to commit (under a rush of orders, most of the time).
   */
  reads?: Database.Database;
  /**
   * From now on a query fails when its answer has not come within the query time-out (PostgreSQL; SQLite
   * has no connection to lose). Called once the service is ready: the migrations, the seed and the first
   * read of the catalogue take as long as the data they go through needs.
   */
  limitQueryTime(): void;
  close(): Promise<void>;
}

/** Where the store reports a lost database connection; the request or job that used it sees its own error. */
export interface StoreLog {
  warn(details: object, message: string): void;
}

export interface StoreOptions {
  log?: StoreLog;
  /** Tests shorten it to see a query on a dead connection fail. */
  queryTimeoutMs?: number;
}

/**
 * How long a request waits for a pool connection (a free one, or a new one being opened) before it fails:
 * with the database unreachable it answers an error instead of queueing behind the outage.
 */
const CONNECT_TIMEOUT_MS = 5_000;
/**
 * Once serving, a query's answer must have come by then, or the query fails and its connection is dropped:
 * a peer that vanished without closing the socket would otherwise hold the request (or a sweep) for as long
 * as TCP keeps retrying, some quarter of an hour. The longest query then is a read of the whole catalogue
 * into memory, about 1.3 s per 100,000 items here.
 */
const QUERY_TIMEOUT_MS = 60_000;
const QUERY_TIMED_OUT = 'Query read timeout';

/** PostgreSQL sends bigint (our millisecond times, and count()) as text; every value we keep fits a double. */
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * The pool as kysely sees it, with each query bounded by `timeoutMs()` (none while it is 0); a connection
 * one of whose queries timed out goes back to the pool as broken, so the pool closes it rather than lending
 * it again (it is either dead or still busy with that query).
 */
function timedPool(pool: pg.Pool, timeoutMs: () => number): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let timedOut = false;
      const noteTimeout = (err: unknown) => {
        if (err instanceof Error && err.message === QUERY_TIMED_OUT) timedOut = true;
        throw err;
      };
      function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query(text: string | PostgresCursor<unknown>, values?: readonly unknown[]): unknown {
        // A cursor (kysely's streaming) is not a promise and has no time-out of its own.
        if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable);
        const ms = timeoutMs();
        return client
          .query({ text, values: [...(values ?? [])], ...(ms ? { query_timeout: ms } : {}) })
          .catch(noteTimeout);
      }
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy || timedOut || undefined),
      };
    },
    end: () => pool.end(),
  };
}

/** Distinct SQL texts kept prepared; the queries the service runs come in far fewer shapes than this. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite handle as kysely sees it, keeping each SQL text's statement once prepared: kysely prepares
 * every query it runs, and on the order path preparing cost as much as running. The least recently used
 * text goes when the cache is full, so texts that vary (lists of ids of every length) cannot fill memory.
 * A statement still being read by a stream is not lent twice: that query gets one of its own.
 */
export function preparedOnce(database: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      const kept = statements.get(text);
      if (kept) {
        if (kept.busy) return database.prepare(text);
        // Read again as the newest, so the oldest in the map is the least recently used.
        statements.delete(text);
        statements.set(text, kept);
        return kept;
      }
      const statement = database.prepare(text);
      statements.set(text, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

/** How long a statement on SQLite waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5_000;

export async function openStore(config: Config, options: StoreOptions = {}): Promise<Store> {
  const { log, queryTimeoutMs = QUERY_TIMEOUT_MS } = options;
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema) {
      // The schema must exist before the pool's connections put it on their search path.
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      try {
        await client.query(`create schema if not exists "${schema}"`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Idle connections to a database that went away without closing them are found out and dropped.
      keepAlive: true,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    // A lost connection (the database restarted, or its backend was terminated) is an 'error' event on
    // its client, checked out or idle; unheard, Node ends the process on it. Heard, pg marks the client
    // broken and the pool drops it (at once when idle, on release when lent), and opens new ones as asked.
    // Only the error's code and message: the connection string carries the password.
    pool.on('connect', (client) => {
      client.on('error', (err: Error & { code?: string }) =>
        log?.warn({ err: { type: err.name, code: err.code, message: err.message } }, 'database connection lost'),
      );
    });
    // The pool repeats an idle client's error here; the client's own listener above has logged it.
    pool.on('error', () => {});
    let timeoutMs = 0;
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: timedPool(pool, () => timeoutMs) }) });
    return {
      db,
      dialect: 'postgres',
      limitQueryTime: () => {
        timeoutMs = queryTimeoutMs;
      },
      close: () => db.destroy(),
    };
  }

  fs.mkdirSync(path.dirname(config.sqlitePath), { recursive: true });
  const database = new Database(config.sqlitePath);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(database) }) });
  const reads = new Database(config.sqlitePath);
  reads.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  reads.pragma('query_only = ON');
  return {
    db,
    dialect: 'sqlite',
    sqlite: database,
    reads,
    limitQueryTime: () => {},
    close: async () => {
      await db.destroy();
      reads.close();
    },
  };
}

/** SQLite: the handle reads taken at once are prepared on (the reading handle where there is one). */
export function readHandle(store: Pick<Store, 'sqlite' | 'reads'>): Database.Database | null {
  return store.reads ?? store.sqlite ?? null;
}

/**
 * The SQLite handle a read taken at once goes to now; null on PostgreSQL, or while a transaction is open
 * on it (the store's own handle, where it has no reading one), whose uncommitted writes the read would see.
 */
export function readNow(store: Pick<Store, 'sqlite' | 'reads'>): Database.Database | null {
  const handle = readHandle(store);
  return handle && !handle.inTransaction ? handle : null;
}

/**
 * Runs `work` in a transaction that nobody else holding one of the same `subjects` runs beside, from its
 * first statement to its commit, in this process or any other on the same database. A limit that counts
 * rows and then writes one needs this: counted in a transaction of its own, or before another's commit,
 * parallel requests each see the same count and all write. On PostgreSQL each subject is an advisory lock
 * taken in one order (sorted keys), so two transactions never wait for each other in a circle; on SQLite
 * the transaction takes the file's write lock before it reads (BEGIN IMMEDIATE, waiting out another
 * process's write under `busy_timeout`), so no count it makes can be overtaken before it commits.
 */
export async function lockedTransaction<T>(
  store: Pick<Store, 'db' | 'dialect' | 'sqlite'>,
  subjects: string[],
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (store.dialect === 'postgres') {
    const keys = [...new Set(subjects.map(lockKey))].sort((a, b) => a - b);
    return store.db.transaction().execute(async (trx) => {
      // All in one statement, in the order of the sorted array: a batch of placements locks many buyers.
      if (keys.length === 1) await sql`select pg_advisory_xact_lock(cast(${keys[0]} as bigint))`.execute(trx);
      else if (keys.length > 1)
        await sql`select pg_advisory_xact_lock(k) from unnest(cast(${keys} as bigint[])) with ordinality as t(k, n) order by n`.execute(
          trx,
        );
      return work(trx);
    });
  }
  // kysely's own transactions begin deferred, which reads first and is refused the write lock later if
  // another process wrote in between; one connection with its own BEGIN holds the lock from the start.
  // While another process holds the file's write lock, SQLite's own wait (busy_timeout) sleeps the whole
  // process in steps of up to 100 ms, answering nobody: the BEGIN is tried without it, and retried after a
  // millisecond or two with the connection given back meanwhile, for as long as busy_timeout would wait.
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let attempt = 0; ; attempt++) {
    const outcome = await store.db.connection().execute(async (conn): Promise<{ result: T } | 'busy'> => {
      if (!(await beginImmediate(conn, Date.now() < deadline))) return 'busy';
      try {
        const result = await work(conn);
        await sql`commit`.execute(conn);
        return { result };
      } catch (err) {
        if (store.sqlite?.inTransaction) await sql`rollback`.execute(conn);
        throw err;
      }
    });
    if (outcome !== 'busy') return outcome.result;
    await new Promise((resolve) => setTimeout(resolve, Math.min(1 + attempt, 5)));
  }
}

/**
 * BEGIN IMMEDIATE, answering false at once where another process holds the write lock, when `mayRetry`;
 * when not (the wait is up), it waits as every other statement does and fails as they do.
 */
async function beginImmediate(conn: Kysely<DB>, mayRetry: boolean): Promise<boolean> {
  if (!mayRetry) {
    await sql`begin immediate`.execute(conn);
    return true;
  }
  await sql`pragma busy_timeout = 0`.execute(conn);
  try {
    await sql`begin immediate`.execute(conn);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw err;
  } finally {
    await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
  }
}

/** A write refused by a unique index, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export { sql };
