import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { Config } from '../config';
import type { DB } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The SQLite handle itself, for the few hot reads that keep a prepared statement; absent on PostgreSQL. */
  sqlite?: Database.Database;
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
 * A query's answer must have come by then, or the query fails and its connection is dropped: a peer that
 * vanished without closing the socket would otherwise hold the request (or a sweep) for as long as TCP
 * keeps retrying, some quarter of an hour. Far above any query the service makes, the catalogue read included.
 */
const QUERY_TIMEOUT_MS = 30_000;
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
 * The pool as kysely sees it, except that a connection one of whose queries timed out goes back to the pool
 * as broken, so the pool closes it rather than lending it again (it is either dead or still busy).
 */
function droppingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let timedOut = false;
      const noteTimeout = (err: unknown) => {
        if (err instanceof Error && err.message === QUERY_TIMED_OUT) timedOut = true;
        throw err;
      };
      return {
        query: ((...args: Parameters<pg.PoolClient['query']>) => {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          return result instanceof Promise ? result.catch(noteTimeout) : result;
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || timedOut || undefined),
      };
    },
    end: () => pool.end(),
  };
}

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
      query_timeout: queryTimeoutMs,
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
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: droppingTimedOut(pool) }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  fs.mkdirSync(path.dirname(config.sqlitePath), { recursive: true });
  const database = new Database(config.sqlitePath);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', sqlite: database, close: () => db.destroy() };
}

export { sql };
