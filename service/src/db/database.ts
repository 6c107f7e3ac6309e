import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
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
  close(): Promise<void>;
}

/** PostgreSQL sends bigint (our millisecond times, and count()) as text; every value we keep fits a double. */
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export async function openStore(config: Config): Promise<Store> {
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
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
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
      for (const key of keys) await sql`select pg_advisory_xact_lock(cast(${key} as bigint))`.execute(trx);
      return work(trx);
    });
  }
  // kysely's own transactions begin deferred, which reads first and is refused the write lock later if
  // another process wrote in between; one connection with its own BEGIN holds the lock from the start.
  return store.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      if (store.sqlite?.inTransaction) await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

export { sql };
