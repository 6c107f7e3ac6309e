/**
 * A delivery sweeper in a process of its own, for the test that several processes sweep one database at
 * once. It opens the database named by its environment with the clock at SWEEP_NOW, says "ready", and on
 * "go" runs two sweeps at once (two connections on PostgreSQL, one after the other on SQLite), then sends
 * back how many orders it delivered and exits.
 */
import { loadConfig } from '../src/config';
import { AppContext } from '../src/context';
import { openStore } from '../src/db/database';
import { deliverDue } from '../src/orders/money/delivery';

const send = (message: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.send!(message, (err: Error | null) => (err ? reject(err) : resolve())),
  );

const now = Number(process.env.SWEEP_NOW);
const config = loadConfig();
const ctx = new AppContext(config, { now: () => now });
const store = await openStore(config);
ctx.setStore(store);
// The connection is open and the tables are readable before the start signal, so the sweeps start together.
await store.db.selectFrom('orders').select('id').limit(1).execute();
process.once('message', async () => {
  try {
    const counts = await Promise.all([deliverDue(ctx), deliverDue(ctx)]);
    await send({ delivered: counts[0]! + counts[1]! });
  } catch (err) {
    await send({ error: String(err) });
  } finally {
    await store.close();
    process.disconnect();
  }
});
await send('ready');
