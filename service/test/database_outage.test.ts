/**
 * The service on PostgreSQL while the database goes away under it: its connections terminated, the server
 * stopped for a few seconds and started again. The service runs as a process of its own, so that the fault
 * guarded against here (the process ending on a lost connection) shows as the process gone, and on a
 * PostgreSQL server of its own (scripts/with-postgres.sh once more), so that stopping it disturbs no other test.
 */
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

import { loadConfig } from '../src/config';
import { openStore } from '../src/db/database';
import { Codes, GENERIC_FAILURE } from '../src/shared/errors';
import { startProcess, stopProcess, type Process } from './service_process';

const SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'with-postgres.sh');
const API = '/marketapi/svkapp';
/** Longer than any answer may take, outage or not (the pool gives up on a connection after 5 s). */
const REQUEST_LIMIT_MS = 7_000;
/** How soon after the database is back the service must serve again. */
const RECOVERY_LIMIT_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Database {
  url: string;
  /** pg_ctl for this server (stop, start), as the script writes it. */
  ctl: string;
  holder: ChildProcess;
}

/** A PostgreSQL server that lives until `holder`'s stdin closes. */
function privateDatabase(): Promise<Database> {
  const holder = spawn('bash', [SCRIPT, 'bash', '-c', 'echo "database $DATABASE_URL $LUNQO_PG_CTL"; exec cat'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    holder.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /^database (\S+) (\S+)$/m.exec(out);
      if (m) resolve({ url: m[1]!, ctl: m[2]!, holder });
    });
    holder.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    holder.once('exit', (code) => reject(new Error(`with-postgres.sh ended with ${code}:\n${out}`)));
  });
}

type Outcome = { startedAt: number; endedAt: number; ok: boolean };

/** One signed-in request (its session is read from the database); anything but success or the server error throws. */
async function ask(p: Process, token: string): Promise<Outcome> {
  const startedAt = Date.now();
  const res = await fetch(`${p.origin}${API}/user/info`, {
    method: 'POST',
    headers: { 'TOKEN-AUTH': token },
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  });
  const text = await res.text();
  const body = JSON.parse(text) as { code: number; message: string | null; data: unknown; success: boolean };
  const endedAt = Date.now();
  if (res.status === 200 && body.code === 0 && body.success) return { startedAt, endedAt, ok: true };
  assert.equal(res.status, 200, text);
  assert.deepEqual(
    { code: body.code, message: body.message, data: body.data, success: body.success },
    { code: Codes.internal, message: GENERIC_FAILURE, data: null, success: false },
    text,
  );
  return { startedAt, endedAt, ok: false };
}

/** Requests back to back from a few clients until stopped; a hang, a crash or a wrong answer rejects `stop`. */
function traffic(p: Process, token: string, clients = 8) {
  const outcomes: Outcome[] = [];
  let on = true;
  const runs = Array.from({ length: clients }, async () => {
    while (on) outcomes.push(await ask(p, token));
  });
  return {
    outcomes,
    async stop() {
      on = false;
      const failed = (await Promise.allSettled(runs)).find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

/**
 * A TCP relay to the database that can go silent: while `silent`, whatever either side sends is dropped and
 * nothing is closed, as when the database's machine vanishes from the network.
 */
async function silenceableRelay(databaseUrl: string) {
  const target = new URL(databaseUrl);
  const sockets = new Set<net.Socket>();
  const relay = {
    silent: false,
    url: '',
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk) => relay.silent || to.write(chunk));
      from.on('error', () => to.destroy());
      from.on('close', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.port = String((server.address() as net.AddressInfo).port);
  relay.url = url.toString();
  return relay;
}

const skip = process.env.DATABASE_URL
  ? false
  : 'needs DATABASE_URL (PostgreSQL): run under service/scripts/with-postgres.sh';

describe('the service when its PostgreSQL goes away', { skip, timeout: 120_000 }, () => {
  let database: Database;
  let service: Process;
  let dir: string;
  let token: string;

  const alive = () => service.child.exitCode === null && service.child.signalCode === null;

  before(async () => {
    database = await privateDatabase();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-outage-'));
    service = await startProcess({
      DATABASE_URL: database.url,
      ALIPAY_DEV_KEYS_PATH: path.join(dir, 'alipay-dev-keys.json'),
      HOST: '127.0.0.1',
      PORT: '0',
      SMS_DEV_ECHO: '1',
      LOG_LEVEL: 'warn',
      // Recharges half a second after they are asked: the sweep writes all through an outage.
      DEV_SUPPLIER_BEHAVIOUR: 'done:500',
    });
    const phone = '13700000009';
    const post = (urlPath: string, body: unknown) =>
      fetch(service.origin + API + urlPath, {
        method: 'POST',
        headers: { 'TOKEN-AUTH': 'null', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.json() as Promise<{ code: number; data: string }>);
    await post('/logininfo/sms', { phone, type: 'login' });
    const { code } = (await (await fetch(`${service.origin}/marketapi/dev/sms/last?phone=${phone}`)).json()) as {
      code: string;
    };
    const login = await post('/logininfo/login', { phone, type: 'phone', smsCode: code });
    assert.equal(login.code, 0, JSON.stringify(login));
    token = login.data;
  });
  after(async () => {
    if (service) await stopProcess(service);
    if (database) {
      const ended = new Promise((resolve) => database.holder.once('exit', resolve));
      database.holder.stdin!.end();
      await ended;
    }
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  it('fails a query on a connection that went silent, and does not lend that connection again', async () => {
    const relay = await silenceableRelay(database.url);
    const store = await openStore(loadConfig({ DATABASE_URL: relay.url }), { queryTimeoutMs: 500 });
    store.limitQueryTime();
    const one = () => store.db.selectFrom('orders').select('id').limit(1).execute();
    try {
      await one();
      relay.silent = true;
      const began = Date.now();
      await assert.rejects(one(), /Query read timeout/);
      assert.ok(Date.now() - began < 2_000);
      relay.silent = false;
      // On the silenced connection this would wait behind the answer that was dropped, and time out again.
      await one();
    } finally {
      await store.close();
      await relay.close();
    }
  });

  it('stays up and serves on when its connections are terminated under load', async () => {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const load = traffic(service, token);
    let terminated = 0;
    try {
      for (let round = 0; round < 3; round++) {
        await sleep(300);
        const { rowCount } = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()`,
        );
        terminated += rowCount ?? 0;
      }
      await sleep(300);
    } finally {
      await admin.end();
      await load.stop();
    }
    assert.ok(terminated >= 3, `terminated ${terminated} connections`);
    assert.ok(alive(), service.output().slice(-2000));
    for (let i = 0; i < 5; i++) assert.equal((await ask(service, token)).ok, true);
  });

  it('answers the server error while the database is down and serves again soon after it is back', async (t) => {
    const logFrom = service.output().length;
    const load = traffic(service, token);
    let downAt = 0;
    let startingAt = 0;
    try {
      await sleep(300);
      await promisify(execFile)(database.ctl, ['stop', '-m', 'fast']);
      downAt = Date.now();
      await sleep(3_000);
      // The server takes connections a little before pg_ctl has seen it do so: the time to serve again
      // is counted from the start command, its own start-up included.
      startingAt = Date.now();
      await promisify(execFile)(database.ctl, ['start']);
      const end = Date.now() + RECOVERY_LIMIT_MS + 2_000;
      while (!load.outcomes.some((o) => o.ok && o.startedAt >= startingAt) && Date.now() < end) await sleep(20);
    } finally {
      await load.stop();
    }
    assert.ok(alive(), service.output().slice(-2000));

    const duringOutage = load.outcomes.filter((o) => o.startedAt >= downAt && o.endedAt <= startingAt);
    assert.ok(duringOutage.length >= 10, `${duringOutage.length} requests answered while the database was down`);
    assert.ok(duringOutage.every((o) => !o.ok));

    const firstOk = Math.min(...load.outcomes.filter((o) => o.ok && o.startedAt >= startingAt).map((o) => o.endedAt));
    const took = `served again ${firstOk - startingAt} ms after the database was started`;
    t.diagnostic(took);
    assert.ok(firstOk - startingAt <= RECOVERY_LIMIT_MS, took);

    // The sweep failed on every tick of the outage and said so once, then went on by itself (it sweeps each second).
    // Only a recovery after this outage's failure counts: the one before may be the last test's.
    const recovered = () => {
      const since = service.output().slice(logFrom);
      const failedAt = since.indexOf('order sweep failed');
      return failedAt >= 0 && since.indexOf('order sweep works again', failedAt) >= 0;
    };
    const settled = Date.now() + 15_000;
    while (!recovered() && Date.now() < settled) await sleep(100);
    const log = service.output().slice(logFrom);
    assert.equal(log.match(/order sweep failed/g)?.length, 1, log.slice(-3000));
    assert.match(log.slice(log.indexOf('order sweep failed')), /order sweep works again/);
    assert.match(log, /database connection lost/);
  });
});
