/**
 * An order sweeper in a process of its own, for the test that several processes sweep one database at
 * once. It opens the database named by its environment with the clock at SWEEP_NOW, says "ready", and on
 * "go" runs two sweeps at once (two connections on PostgreSQL, one after the other on SQLite), then sends
 * back how many steps they ran and exits.
 */
import { loadConfig } from '../src/config';
import { AppContext } from '../src/context';
import { openStore } from '../src/db/database';
import { sweepOnce } from '../src/orders/money/delivery';
import { moneyStepRunner, rechargeSupplierFor } from '../src/orders/money/supply';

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
    const supplier = rechargeSupplierFor(ctx);
    const sweeps = [moneyStepRunner(ctx, supplier), moneyStepRunner(ctx, supplier)];
    const counts = await Promise.all(sweeps.map((runner) => sweepOnce(ctx, runner)));
    await send({ ran: counts[0]! + counts[1]! });
  } catch (err) {
    await send({ error: String(err) });
  } finally {
    await store.close();
    process.disconnect();
  }
});
await send('ready');
