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

  const refusals: [Record<string, string>, RegExp][] = [
    [{ PORT: 'abc' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start with postgres/],
  ];
  for (const [env, message] of refusals) {
    it(`exits 1 with one clear line for ${JSON.stringify(env)}`, async () => {
      const proc = startProcess(env);
      proc.listening.catch(() => {});
      assert.equal(await proc.exited, 1);
      const { stdout, stderr } = proc.output();
      assert.equal(stdout, '');
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      assert.match(stderr, message);
    });
  }
});
