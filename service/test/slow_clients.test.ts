import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { SEARCH_PLACEHOLDER } from '../src/db/seed';
import { checkingIntervalMs } from '../src/http/connections';
import { startApp, type TestApp } from './helper';

const PATH = '/marketapi/svkapp/equity/getSearchText';
const HEAD = `POST ${PATH} HTTP/1.1\r\nHost: lunqo.test\r\n`;

/** A raw connection and what became of it: the first bytes it was answered and when it closed. */
interface Held {
  socket: net.Socket;
  openedAt: number;
  answer: string;
  closedAt: Promise<number>;
}

async function connect(api: TestApp): Promise<Held> {
  const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(api.origin).port) });
  // A connection the server drops may end in a reset rather than a clean close; both are a close here.
  socket.on('error', () => {});
  const held: Held = {
    socket,
    openedAt: 0,
    answer: '',
    closedAt: new Promise((resolve) => socket.once('close', () => resolve(Date.now()))),
  };
  socket.on('data', (chunk: Buffer) => (held.answer += chunk.toString('latin1')));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('close', () => reject(new Error('closed before connecting')));
  });
  held.openedAt = Date.now();
  return held;
}

function openConnections(api: TestApp): Promise<number> {
  return new Promise((resolve, reject) =>
    api.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
  );
}

async function searchPlaceholder(api: TestApp): Promise<unknown> {
  const res = await fetch(api.origin + PATH, { method: 'POST' });
  return ((await res.json()) as { data: unknown }).data;
}

describe('slow clients', () => {
  it('closes 2,000 connections trickling headers or a body within the time-outs, answering others meanwhile', async (t) => {
    const env = { HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '3000', MAX_CONNECTIONS_PER_ADDRESS: '5000' };
    const settings = loadConfig(env).connections;
    const api = await startApp({ env: { ...env, LOG_LEVEL: 'warn' } });
    const held: { conn: Held; limit: number; drip: string }[] = [];
    t.after(async () => {
      for (const h of held) h.conn.socket.destroy();
      await api.close();
    });

    // In batches, each accepted before the next, so the listen backlog never overflows and no connect
    // waits a second for its SYN to be sent again.
    for (let batch = 0; batch < 20; batch++) {
      const opened = await Promise.all(Array.from({ length: 100 }, () => connect(api)));
      opened.forEach((h, i) => {
        if (i % 2 === 0) {
          h.socket.write(HEAD);
          held.push({ conn: h, limit: settings.headersTimeoutMs, drip: 'X-Slow: 1\r\n' });
        } else {
          // Well within the body limit, so only the time-out can stop it.
          h.socket.write(`${HEAD}Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"a":"`);
          held.push({ conn: h, limit: settings.requestTimeoutMs, drip: 'aaaaaaaaaa' });
        }
      });
      while ((await openConnections(api)) < held.length) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // A header line or ten bytes of body from every connection every 100 ms: never idle, never done.
    const trickle = setInterval(() => {
      for (const { conn, drip } of held) if (!conn.socket.destroyed) conn.socket.write(drip);
    }, 100);
    t.after(() => clearInterval(trickle));

    const opening = Date.now() - held[0]!.conn.openedAt;
    assert.equal(await searchPlaceholder(api), SEARCH_PLACEHOLDER);
    assert.equal(
      held.filter((h) => h.conn.socket.destroyed).length,
      0,
      `a slow connection closed before its time-out (opening took ${opening} ms)`,
    );

    // Some slack for one process running both ends of 2,000 connections.
    const slack = checkingIntervalMs(settings) + 750;
    // A connection still open well past its time-out counts as late rather than keeping the test waiting.
    const givenUp = new Promise<number>((resolve) =>
      setTimeout(() => resolve(Infinity), settings.requestTimeoutMs + slack + 1000),
    );
    const closedAt = await Promise.all(held.map((h) => Promise.race([h.conn.closedAt, givenUp])));
    clearInterval(trickle);
    const late = held.filter((h, i) => closedAt[i]! - h.conn.openedAt > h.limit + slack);
    const early = held.filter((h, i) => closedAt[i]! - h.conn.openedAt < h.limit - 100);
    const unanswered = held.filter((h) => !h.conn.answer.startsWith('HTTP/1.1 408 '));
    assert.deepEqual(
      { late: late.length, early: early.length, unanswered: unanswered.length },
      { late: 0, early: 0, unanswered: 0 },
    );
    assert.equal(await searchPlaceholder(api), SEARCH_PLACEHOLDER);
  });

  /** Opens a connection and asks one request on it; the connection is left open when it is answered. */
  async function ask(api: TestApp): Promise<Held> {
    const h = await connect(api);
    h.socket.write(`${HEAD}Content-Length: 0\r\n\r\n`);
    await Promise.race([
      h.closedAt,
      new Promise<void>((resolve) => h.socket.on('data', () => h.answer.includes('\r\n\r\n') && resolve())),
    ]);
    return h;
  }

  const cases: [string, Record<string, string>, boolean][] = [
    ['clients connect directly', {}, true],
    ['behind a proxy (TRUST_PROXY=1)', { TRUST_PROXY: '1' }, false],
  ];
  for (const [name, env, capped] of cases) {
    it(`${capped ? 'closes' : 'keeps'} a connection over MAX_CONNECTIONS_PER_ADDRESS when ${name}`, async (t) => {
      const api = await startApp({ env: { ...env, MAX_CONNECTIONS_PER_ADDRESS: '3' } });
      const open: Held[] = [];
      t.after(async () => {
        for (const h of open) h.socket.destroy();
        await api.close();
      });

      for (let i = 0; i < 3; i++) open.push(await ask(api));
      assert.deepEqual(
        open.map((h) => h.answer.slice(0, 15)),
        Array(3).fill('HTTP/1.1 200 OK'),
      );

      const fourth = await ask(api);
      open.push(fourth);
      if (!capped) {
        assert.match(fourth.answer, /^HTTP\/1\.1 200 OK/);
        return;
      }
      assert.equal(fourth.answer, '');
      assert.ok((await fourth.closedAt) - fourth.openedAt < 500, 'the extra connection was not closed at once');
      assert.equal((api.logs().match(/too many connections from one address/g) ?? []).length, 1);

      // A closed connection frees its place once the server has seen it close.
      open[0]!.socket.destroy();
      while ((await openConnections(api)) >= 3) await new Promise((resolve) => setTimeout(resolve, 5));
      const again = await ask(api);
      open.push(again);
      assert.match(again.answer, /^HTTP\/1\.1 200 OK/);
    });
  }
});
