import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { createTestStore, envelopeOf, startApp, type TestApp } from './helper';

it('a second start on the same database migrates nothing again and keeps the data', async (t) => {
  const store = await createTestStore();
  const started: TestApp[] = [];
  t.after(async () => {
    for (const api of started) await api.close();
    await store.dispose();
  });
  const start = async () => {
    const api = await startApp({ store });
    started.push(api);
    return api;
  };

  const first = await start();
  const db = first.app.ctx.db;
  const migrations = async (app: TestApp) =>
    (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(app.app.ctx.db)).rows.map(
      (r) => r.name,
    );
  const applied = await migrations(first);
  assert.ok(applied.length > 0);
  const equities = (await db.selectFrom('equities').select('id').execute()).length;
  assert.ok(equities > 0, 'the first start seeds the catalogue');
  // An operator's changes: both must survive, and the deleted item must not come back from the seed.
  await db.updateTable('search_words').set({ word: '运营改过的提示' }).where('kind', '=', 'placeholder').execute();
  await db.deleteFrom('equities').where('product_no', '=', 'VXH1').execute();
  await first.close();

  const second = await start();
  const again = second.app.ctx.db;
  assert.equal(envelopeOf(await second.post('/marketapi/svkapp/equity/getSearchText')).data, '运营改过的提示');
  assert.equal((await again.selectFrom('equities').select('id').execute()).length, equities - 1);
  assert.deepEqual(await migrations(second), applied);
});
