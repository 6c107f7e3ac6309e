// `npm run admin -- create-operator --phone 13800000000 --role admin [--name 管理员]`: the way the first
// admin comes to be (the console has no built-in account). The password is asked for twice without
// being shown, or read from the first line of standard input when that is not a terminal (scripts).
import readline from 'node:readline';
import { parseArgs } from 'node:util';

import { ConfigError, loadConfig } from './config';
import { openStore } from './db/database';
import { migrate } from './db/migrations';
import { insertOperator, prepareOperator } from './operators/operators';
import { AppError } from './shared/errors';

const USAGE = `usage: npm run admin -- create-operator --phone <phone> --role <viewer|operator|admin> [--name <name>]
  The password is asked for (or read from the first line of standard input when it is not a terminal).
  The database is the service's own: the same SQLITE_PATH or DATABASE_URL settings apply.`;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** What was typed past the end of the last line asked for (a pasted pair of lines comes in one chunk). */
let typedAhead = '';

/** One line typed without echo; Ctrl-C gives up. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    let typed = '';
    const take = (text: string): boolean => {
      for (let i = 0; i < text.length; i++) {
        const ch = text[i]!;
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        } else if (ch === '\r' || ch === '\n') {
          // A \r\n pair ends one line, not two.
          const rest = text.slice(i + 1);
          typedAhead = ch === '\r' && rest.startsWith('\n') ? rest.slice(1) : rest;
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return true;
        } else if (ch === '\u007f' || ch === '\b') {
          typed = typed.slice(0, -1);
        } else {
          typed += ch;
        }
      }
      return false;
    };
    const onData = (chunk: Buffer) => void take(chunk.toString('utf8'));
    const ahead = typedAhead;
    typedAhead = '';
    if (take(ahead)) return;
    input.on('data', onData);
    input.resume();
  });
}

async function firstLine(): Promise<string> {
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const password = await askHidden('密码（8-64位，含字母和数字）：');
  const again = await askHidden('再次输入密码：');
  if (password !== again) fail('两次输入的密码不一致');
  return password;
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== 'create-operator') fail(USAGE);
  let values;
  try {
    ({ values } = parseArgs({
      args: rest,
      options: { phone: { type: 'string' }, role: { type: 'string' }, name: { type: 'string' } },
      strict: true,
    }));
  } catch (err) {
    fail(`${(err as Error).message}\n${USAGE}`);
  }
  if (!values.phone || !values.role) fail(USAGE);
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) fail(`bad setting: ${err.message}`);
    throw err;
  }
  const password = await readPassword();
  const store = await openStore(config);
  try {
    await migrate(store.db, store.dialect);
    const prepared = await prepareOperator({
      phone: values.phone,
      role: values.role,
      name: values.name ?? (values.role === 'admin' ? '管理员' : '操作员'),
      password,
    });
    const created = await insertOperator(store.db, prepared, Date.now());
    process.stdout.write(`已创建操作员 ${created.phone}（${created.role}），请在 /admin/ 登录控制台。\n`);
  } catch (err) {
    if (err instanceof AppError) fail(err.message);
    throw err;
  } finally {
    await store.close();
  }
}

await main();
