/*
 * Checks how SQLite statements are reused and how a transaction waits for another writer. For
 * reuse, a counter sits on the database's own `prepare`, beneath the layer `preparedOnce` adds, so
 * its map shows how often a text really reached SQLite while Kysely queries run above. For the
 * lock, a second connection to the same file holds a write transaction that `lockedTransaction`
 * has to outwait. The two tests that open a store on a file are skipped when `DATABASE_URL` is
 * set.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { loadConfig } from '../src/config';
import { lockedTransaction, openStore, preparedOnce } from '../src/db/database';

interface Row {
  /**
   * `Generated` makes the id optional on insert, so rows can be added by word alone or, as the
   * rollback test does, with a chosen id.
   */
  id: Generated<number>;
  word: string;
}

/** Counts the statements SQLite is asked to prepare, by their text. */
function counted(database: Database.Database): Map<string, number> {
  const prepared = new Map<string, number>();
  // Bound to its database because the replacement below calls it as a plain function, which would
  // otherwise lose `this`.
  const prepare = database.prepare.bind(database);
  // Replaces the method on this one object, so only texts prepared from now on are counted.
  database.prepare = ((text: string) => {
    prepared.set(text, (prepared.get(text) ?? 0) + 1);
    return prepare(text);
  }) as typeof database.prepare;
  return prepared;
}

function memoryDb(t: TestContext, size?: number) {
  const database = new Database(':memory:');
  database.exec('create table words (id integer primary key, word text not null)');
  database.exec("insert into words (word) values ('一'), ('二'), ('三')");
  // The counter must be in place before `preparedOnce` is used: a call answered from a kept
  // statement then never gets here, and the count stays put.
  const prepared = counted(database);
  const db = new Kysely<{ words: Row }>({ dialect: new SqliteDialect({ database: preparedOnce(database, size) }) });
  t.after(() => db.destroy());
  return { database, db, prepared };
}

describe('SQLite statements kept prepared', () => {
  it('the store prepares a query it runs again only once', async (t) => {
    if (process.env.DATABASE_URL) return t.skip('SQLite only');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-statements-'));
    const store = await openStore(loadConfig({ SQLITE_PATH: path.join(dir, 'lunqo.sqlite') }));
    t.after(async () => {
      await store.close();
      await fs.rm(dir, { recursive: true, force: true });
    });
    await sql`create table words (id integer primary key, word text not null)`.execute(store.db);
    // Counting starts after the table is created, so that statement's text is not in the map.
    const prepared = counted(store.sqlite!);
    const words = store.db as unknown as Kysely<{ words: Row }>;
    for (const word of ['一', '二', '三']) await words.insertInto('words').values({ word }).execute();
    for (let id = 1; id <= 3; id++) {
      const row = await words.selectFrom('words').select('word').where('id', '=', id).executeTakeFirst();
      assert.equal(row?.word, ['一', '二', '三'][id - 1]);
    }
    // Three inserts share one text and three selects another, since the values are bound
    // parameters. Six runs therefore give two entries, each prepared once.
    assert.deepEqual([...prepared.values()], [1, 1]);
  });

  it('answers a query again with its own parameters, and reads and writes alike', async (t) => {
    const { db } = memoryDb(t);
    const byId = (id: number) => db.selectFrom('words').select('word').where('id', '=', id).executeTakeFirst();
    assert.equal((await byId(1))?.word, '一');
    assert.equal((await byId(3))?.word, '三');
    // A miss after two hits on the same text must give undefined, not the row of the run before.
    assert.equal(await byId(4), undefined);
    const changed = await db.updateTable('words').set({ word: '十' }).where('id', '=', 1).executeTakeFirst();
    assert.equal(changed.numUpdatedRows, 1n);
    // The same update text with an id that no row has: the count must be this run's 0, not the 1
    // of the previous run. Kysely reports it as a bigint.
    const again = await db.updateTable('words').set({ word: '十' }).where('id', '=', 9).executeTakeFirst();
    assert.equal(again.numUpdatedRows, 0n);
    assert.equal((await byId(1))?.word, '十');
  });

  it('lends a statement again after a stream of it was broken off', async (t) => {
    const { db, prepared } = memoryDb(t);
    const query = db.selectFrom('words').select(['id', 'word']).where('id', '>', 0).orderBy('id');
    // Leaving the loop ends the stream with two rows unread. better-sqlite3 refuses to run a
    // statement whose iterator is still open, so the `execute` below works on the kept statement
    // only if the break closed it.
    for await (const row of query.stream()) {
      assert.equal(row.word, '一');
      break;
    }
    const rows = await query.execute();
    assert.deepEqual(
      rows.map((r) => r.word),
      ['一', '二', '三'],
    );
    // One preparation for both the stream and the full read shows that the statement was reused,
    // not replaced.
    assert.equal(prepared.get(query.compile().sql), 1);
  });

  it('keeps at most its size of texts, dropping the least recently used', async (t) => {
    const { db, prepared } = memoryDb(t, 2);
    // The id lists are [0], [0, 1] and [0, 1, 2], so each query has a different number of
    // placeholders and thus its own text. No row has id 0, so query `i` returns `i` rows.
    const queries = [1, 2, 3].map((id) =>
      db
        .selectFrom('words')
        .select('word')
        .where('id', 'in', [...Array(id).keys()]),
    );
    const run = async (i: number) => (await queries[i]!.execute()).length;
    const texts = queries.map((q) => q.compile().sql);
    // Each pair is the query to run and the preparations expected so far for the three texts. With
    // room for two, running query 0 again makes query 1 the oldest; query 2 pushes it out, so the
    // last step prepares query 1 a second time.
    const cases: [number, number[]][] = [
      [0, [1, 0, 0]],
      [1, [1, 1, 0]],
      [0, [1, 1, 0]],
      [2, [1, 1, 1]], // the second is now the oldest and goes
      [0, [1, 1, 1]],
      [1, [1, 2, 1]],
    ];
    for (const [i, expected] of cases) {
      assert.equal(await run(i), i);
      assert.deepEqual(
        texts.map((text) => prepared.get(text) ?? 0),
        expected,
        `after query ${i}`,
      );
    }
  });

  it('reads a changed table right through a statement prepared before the change', async (t) => {
    const { database, db } = memoryDb(t);
    const all = () => db.selectFrom('words').selectAll().where('id', '=', 1).executeTakeFirst();
    assert.deepEqual(await all(), { id: 1, word: '一' });
    // Goes straight to the database, past Kysely, so the layer holding the statements is not told
    // of the change through a query.
    database.exec("alter table words add column note text not null default '注'");
    assert.deepEqual(await all(), { id: 1, word: '一', note: '注' });
  });

  it('a transaction that fails rolls back through the kept statements', async (t) => {
    const { db } = memoryDb(t);
    // The first insert succeeds and the second collides with the existing id 1. The error must
    // undo both, so '四' is absent from the rows read afterwards.
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('words').values({ word: '四' }).execute();
        await trx.insertInto('words').values({ id: 1, word: '重' }).execute();
      }),
      /UNIQUE/,
    );
    const rows = await db.selectFrom('words').select('word').orderBy('id').execute();
    assert.deepEqual(
      rows.map((r) => r.word),
      ['一', '二', '三'],
    );
  });
});

describe('the write lock held by another process', () => {
  it('is waited for without stopping this one: its own timers still run and the transaction goes through', async (t) => {
    if (process.env.DATABASE_URL) return t.skip('SQLite only');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-write-lock-'));
    const file = path.join(dir, 'lunqo.sqlite');
    const store = await openStore(loadConfig({ SQLITE_PATH: file }));
    // Another writer of the file, as another worker is: it holds the write lock until its timer lets go.
    const other = new Database(file);
    t.after(async () => {
      other.close();
      await store.close();
      await fs.rm(dir, { recursive: true, force: true });
    });
    await sql`create table marks (id integer primary key, word text not null)`.execute(store.db);
    // `immediate` takes the write lock at once instead of at the first write.
    other.exec('begin immediate');
    other.exec("insert into marks (word) values ('先')");
    const events: string[] = [];
    // A wait inside SQLite would hold this thread, so the other writer's commit could never run: the
    // transaction would fail after busy_timeout, and the timer would come after it.
    setTimeout(() => {
      events.push('timer');
      other.exec('commit');
    }, 50);
    const result = await lockedTransaction(store, ['marks'], async (trx) => {
      events.push('transaction');
      await sql`insert into marks (word) values ('后')`.execute(trx);
      return 'done';
    });
    assert.equal(result, 'done');
    // The callback may run only after the other writer has committed, so 'timer' has to come
    // first.
    assert.deepEqual(events, ['timer', 'transaction']);
    // Read through the other connection, so the store's row shows up only if its transaction was
    // committed. `pluck` returns the bare words instead of row objects.
    assert.deepEqual(other.prepare('select word from marks order by id').pluck().all(), ['先', '后']);
  });
});
