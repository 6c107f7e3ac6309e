import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { SERVICE_DIR } from '../src/config';
import { SEARCH_PLACEHOLDER } from '../src/db/seed';

/** The process entry as scripts/service-process.mjs starts it, with only the settings given. */
function startProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: SERVICE_DIR,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /^Lunqo service listening on (http:\/\/\S+)$/m.exec(stdout);
      if (m) resolve(m[1]!);
    });
    void exited.then((code) => reject(new Error(`exited with ${code} before listening:\n${stderr}`)));
  });
  return { child, exited, listening, output: () => ({ stdout, stderr }) };
}

describe('server process', () => {
  it('announces its real port once, serves, and stops cleanly on SIGTERM', async (t) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-server-'));
    t.after(() => fs.rm(dir, { recursive: true, force: true }));
    const proc = startProcess({ PORT: '0', SQLITE_PATH: path.join(dir, 'data', 'lunqo.sqlite'), LOG_LEVEL: 'warn' });
    t.after(() => {
      if (proc.child.exitCode === null) proc.child.kill('SIGKILL');
    });

    const origin = await proc.listening;
    assert.match(origin, /^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    const res = await fetch(`${origin}/marketapi/svkapp/equity/getSearchText`, { method: 'POST' });
    assert.equal(((await res.json()) as { data: unknown }).data, SEARCH_PLACEHOLDER);

    proc.child.kill('SIGTERM');
    assert.equal(await proc.exited, 0);
    assert.equal(proc.output().stdout.match(/Lunqo service listening on/g)?.length, 1);
  });

  /** A production start with everything it needs; each case below takes one piece away. */
  const production: Record<string, string> = {
    APP_ENV: 'production',
    PUBLIC_ORIGIN: 'https://api.lunqo.example',
    SMS_GATEWAY_URL: 'https://sms.example/send',
    SMS_GATEWAY_SECRET: 'gateway-secret',
    ALIPAY_APP_ID: '2021000999999998',
    ALIPAY_APP_PRIVATE_KEY: 'app-private-key',
    ALIPAY_PUBLIC_KEY: 'alipay-public-key',
    RECHARGE_SUPPLIER_URL: 'https://supplier.example/api',
    RECHARGE_SUPPLIER_MERCHANT_ID: 'm-1',
    RECHARGE_SUPPLIER_SECRET: 'supplier-secret',
  };
  const lacking = (name: string) => Object.fromEntries(Object.entries(production).filter(([k]) => k !== name));
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['PORT=abc', { PORT: 'abc' }, /PORT must be a whole number/],
    ['a MySQL DATABASE_URL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start with postgres/],
    [
      'production without ALIPAY_APP_ID',
      lacking('ALIPAY_APP_ID'),
      /bad setting: APP_ENV=production needs ALIPAY_APP_ID:/,
    ],
    [
      'production without ALIPAY_APP_PRIVATE_KEY',
      lacking('ALIPAY_APP_PRIVATE_KEY'),
      /bad setting: APP_ENV=production needs ALIPAY_APP_PRIVATE_KEY:/,
    ],
    [
      'production without ALIPAY_PUBLIC_KEY',
      lacking('ALIPAY_PUBLIC_KEY'),
      /bad setting: APP_ENV=production needs ALIPAY_PUBLIC_KEY:/,
    ],
    [
      'production without PUBLIC_ORIGIN',
      lacking('PUBLIC_ORIGIN'),
      /bad setting: APP_ENV=production needs PUBLIC_ORIGIN:/,
    ],
    [
      'production with the sandbox of Alipay as its gateway',
      { ...production, ALIPAY_GATEWAY_URL: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' },
      /bad setting: ALIPAY_GATEWAY_URL must not be a sandbox gateway when APP_ENV=production/,
    ],
    [
      'production without RECHARGE_SUPPLIER_URL',
      lacking('RECHARGE_SUPPLIER_URL'),
      /bad setting: APP_ENV=production needs RECHARGE_SUPPLIER_URL/,
    ],
    [
      'production with ALIPAY_SANDBOX on',
      { ...production, ALIPAY_SANDBOX: '1' },
      /bad setting: ALIPAY_SANDBOX must be off when APP_ENV=production/,
    ],
  ];
  for (const [name, env, message] of refusals) {
    it(`exits 1 with one clear line for ${name}`, async () => {
      const proc = startProcess(env);
      // A start that goes through would otherwise keep this test waiting for an exit that never comes.
      const listened = await proc.listening.then(
        () => true,
        () => false,
      );
      if (listened) proc.child.kill('SIGKILL');
      assert.equal(listened, false, `started with ${JSON.stringify(env)}`);
      assert.equal(await proc.exited, 1);
      const { stdout, stderr } = proc.output();
      assert.equal(stdout, '');
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      assert.match(stderr, message);
    });
  }
});
