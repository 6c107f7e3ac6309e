/**
 * WORKERS=3: one port, three processes behind it, on SQLite (one file in WAL mode) or, under
 * with-postgres.sh, PostgreSQL. Each HTTP agent below keeps one connection, so it stays with the worker
 * that accepted it, as a browser's keep-alive connection does.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { post } from './agent_post';
import { createTestStore, eventually, type TestStore } from './helper';
import { startProcess, stopProcess, type Process } from './service_process';

const API = '/marketapi/svkapp';

const search = (origin: string, agent: http.Agent | false = false) =>
  post(origin, agent, `${API}/equity/search`, { bizType: 1, pageNum: 1, pageSize: 5, keyword: '视频' });

/** The workers that answer fresh connections, which the primary hands out in turn. */
async function pidsAnswering(origin: string, tries = 12): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < tries; i++) {
    const res = await search(origin);
    assert.equal(res.status, 200, res.text);
    pids.add(res.pid);
  }
  return pids;
}

function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe('the service with WORKERS=3', () => {
  let store: TestStore;
  let service: Process;

  before(async () => {
    store = await createTestStore();
    service = await startProcess({
      ...store.env,
      WORKERS: '3',
      HOST: '127.0.0.1',
      PORT: '0',
      SMS_DEV_ECHO: '1',
      LOG_LEVEL: 'warn',
    });
  });
  after(async () => {
    if (service) await stopProcess(service);
    await store?.dispose();
  });

  it('answers from several processes, and an order placed through one is listed by another', async () => {
    assert.match(service.output(), /Lunqo service listening on http:\/\/127\.0\.0\.1:\d+ \(3 workers\)/);
    const pids = await pidsAnswering(service.origin);
    assert.ok(pids.size > 1, `answers came from ${[...pids].join(', ')} only`);
    assert.ok(!pids.has(service.child.pid!), 'the primary serves nothing itself');

    // Sign in and order through one connection: the development code echo is kept by the worker that sent it.
    const a = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const phone = '13700000011';
    const sent = await post(service.origin, a, `${API}/logininfo/sms`, { phone, type: 'login' });
    assert.equal(sent.status, 200, sent.text);
    const code = await new Promise<string>((resolve, reject) => {
      http
        .get(`${service.origin}/marketapi/dev/sms/last?phone=${phone}`, { agent: a }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve((JSON.parse(text) as { code: string }).code));
        })
        .on('error', reject);
    });
    const login = await post(service.origin, a, `${API}/logininfo/login`, { phone, type: 'phone', smsCode: code });
    assert.equal(login.body.code, 0, login.text);
    const token = login.body.data as string;
    const placed = await post(service.origin, a, `${API}/equity/tradeOrder`, { productNo: 'VXH1', phone }, token);
    assert.equal(placed.body.code, 0, placed.text);
    assert.equal(placed.pid, sent.pid, 'the agent kept its one connection');
    const orderNo = (
      JSON.parse(new URLSearchParams(placed.body.data as string).get('biz_content')!) as { out_trade_no: string }
    ).out_trade_no;
    // The sandbox pays it and sends the payment notice to the shared port, so any worker may take that.
    const paid = await post(service.origin, a, '/alipay-sandbox/gateway', {
      orderString: placed.body.data,
      action: 'pay',
    });
    assert.equal(paid.status, 200, paid.text);
    a.destroy();

    await eventually('the paid order listed by another worker', async () => {
      const listed = await post(service.origin, false, `${API}/equity/queryOrders`, {}, token);
      assert.equal(listed.body.code, 0, listed.text);
      return listed.pid !== placed.pid && listed.text.includes(orderNo);
    });
  });

  it('keeps answering when a worker is killed, and replaces it', async () => {
    const before = await pidsAnswering(service.origin);
    const victim = [...before][0]!;
    process.kill(victim, 'SIGKILL');
    await eventually('the killed worker gone', async () => gone(victim));
    // Every fresh connection is answered meanwhile: the primary hands them only to the workers left.
    const during = await pidsAnswering(service.origin, 6);
    assert.ok(!during.has(victim));
    await eventually('a new worker answering', async () => {
      const pids = await pidsAnswering(service.origin, 6);
      return [...pids].some((p) => !before.has(p));
    });
    assert.match(service.output(), /worker \d+ \(pid \d+\) died \(SIGKILL\)/);
  });

  it('refuses once and exits 1 when the workers cannot listen', async () => {
    const port = new URL(service.origin).port;
    await assert.rejects(startProcess({ ...store.env, WORKERS: '3', HOST: '127.0.0.1', PORT: port }), (err: Error) => {
      assert.match(err.message, /exited with 1 before listening/);
      assert.equal(err.message.split('is already in use').length - 1, 1, err.message);
      return true;
    });
  });

  it('stops every worker on SIGTERM and exits 0', async () => {
    const pids = await pidsAnswering(service.origin);
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', (code) => resolve(code)));
    service.child.kill('SIGTERM');
    assert.equal(await exited, 0, service.output());
    for (const pid of pids) assert.ok(gone(pid), `worker ${pid} outlived the primary`);
  });
});
