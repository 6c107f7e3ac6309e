/**
 * A runner of order steps in a process of its own, for the test that several processes share one
 * database's steps. It says "ready"; on "go" it runs rounds until none finds a due step, then sends back
 * how many steps it took and which orders its own development supplier was asked to recharge, and exits.
 */
import { loadConfig } from '../src/config';
import { AppContext } from '../src/context';
import { openStore } from '../src/db/database';
import { DevelopmentRechargeSupplier, type RechargeOrder } from '../src/orders/money/recharge_supplier';
import { moneyStepRunner } from '../src/orders/money/supply';
import { parseBehaviour } from '../src/orders/supplier_behaviour';

const send = (message: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.send!(message, (err: Error | null) => (err ? reject(err) : resolve())),
  );

const config = loadConfig();
const ctx = new AppContext(config, {});
const store = await openStore(config);
ctx.setStore(store);
await store.db.selectFrom('order_steps').select('id').limit(1).execute();
const supplier = new DevelopmentRechargeSupplier(parseBehaviour('done'));
// A recharge that takes a moment, so the processes' rounds overlap while recharges are in flight.
const slow = {
  kind: 'development' as const,
  recharge: async (order: RechargeOrder) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return supplier.recharge(order);
  },
  result: (orderNo: string) => supplier.result(orderNo),
};
const runner = moneyStepRunner(ctx, slow, undefined, { batch: 3 });
process.once('message', async () => {
  try {
    let taken = 0;
    for (let got = await runner.runOnce(); got > 0; got = await runner.runOnce()) taken += got;
    await send({ taken, recharged: [...supplier.calls.keys()] });
  } catch (err) {
    await send({ error: String(err) });
  } finally {
    await store.close();
    process.disconnect();
  }
});
await send('ready');
