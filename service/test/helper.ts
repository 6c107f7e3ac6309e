import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { createSession } from '../src/accounts/auth';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { AppContext, AppHooks } from '../src/context';
import { dropSchema } from '../src/db/migrations';
import type { EquityTable } from '../src/db/schema';
import { sweepOnce } from '../src/orders/money/delivery';
import type { StepRunner } from '../src/orders/money/order_steps';
import { moneyStepRunner, rechargeSupplierFor } from '../src/orders/money/supply';

/**
 * A database of its own for one test: a SQLite file in a temporary folder, or, when DATABASE_URL is set,
 * a fresh schema on that PostgreSQL. Several apps may be started on it one after another.
 */
export interface TestStore {
  env: Record<string, string>;
  dispose(): Promise<void>;
}

export async function createTestStore(): Promise<TestStore> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-test-'));
  const env: Record<string, string> = {
    SQLITE_PATH: path.join(dir, 'lunqo.sqlite'),
    ALIPAY_DEV_KEYS_PATH: path.join(dir, 'alipay-dev-keys.json'),
  };
  const databaseUrl = process.env.DATABASE_URL;
  const schema = databaseUrl ? `test_${crypto.randomBytes(6).toString('hex')}` : null;
  if (databaseUrl && schema) {
    env.DATABASE_URL = databaseUrl;
    env.DATABASE_SCHEMA = schema;
  }
  return {
    env,
    async dispose() {
      if (databaseUrl && schema) {
        await dropSchema(databaseUrl, schema);
      }
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON, or the text when the body is not JSON. */
  body: unknown;
}

export interface TestApp {
  origin: string;
  app: FastifyInstance;
  config: Config;
  /** Everything logged so far, one JSON object per line. */
  logs(): string;
  call(urlPath: string, init?: RequestInit): Promise<Answer>;
  /** POST as the app sends it: a JSON body when one is given, none otherwise; TOKEN-AUTH always. */
  post(urlPath: string, body?: unknown, token?: string): Promise<Answer>;
  /** Stops the app and removes its own store; calling it again does nothing more. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Settings on top of the test defaults (a random port on loopback, logs at info). */
  env?: Record<string, string>;
  hooks?: AppHooks;
  /** Reuse a store (to restart on the same data); the caller disposes of it. Otherwise a fresh one per app. */
  store?: TestStore;
  /** Runs before the app is ready, e.g. to add a route that exercises the error handling. */
  setup?: (app: FastifyInstance) => void | Promise<void>;
}

export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const owned = options.store ? null : await createTestStore();
  const store = options.store ?? owned!;
  const config = loadConfig({ HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...store.env, ...options.env });

  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });

  let app: FastifyInstance | null = null;
  try {
    app = await buildApp(config, { logStream, ...options.hooks });
    await options.setup?.(app);
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app?.close();
    await owned?.dispose();
    throw err;
  }
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the app is not listening on a port');
  const origin = `http://127.0.0.1:${address.port}`;

  const call = async (urlPath: string, init?: RequestInit): Promise<Answer> => {
    const res = await fetch(origin + urlPath, init);
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the text itself is the answer.
    }
    return { status: res.status, headers: res.headers, body };
  };

  const started = app;
  let closing: Promise<void> | null = null;
  return {
    origin,
    app: started,
    config,
    logs: () => lines.join(''),
    call,
    post: (urlPath, body, token = 'null') =>
      call(urlPath, {
        method: 'POST',
        headers: { 'TOKEN-AUTH': token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
    close() {
      closing ??= (async () => {
        await started.close();
        await owned?.dispose();
      })();
      return closing;
    },
  };
}

/** The shape every answer under /marketapi has, success or not. */
export interface EnvelopeBody {
  code: number;
  message: string | null;
  data: unknown;
  serviceTime: number;
  success: boolean;
}

export function envelopeOf(answer: Answer): EnvelopeBody {
  const body = answer.body as Partial<EnvelopeBody> | null;
  if (
    !body ||
    typeof body !== 'object' ||
    !Number.isInteger(body.code) ||
    !(body.message === null || typeof body.message === 'string') ||
    !('data' in body) ||
    !Number.isInteger(body.serviceTime) ||
    typeof body.success !== 'boolean'
  ) {
    throw new Error(`not an envelope: ${JSON.stringify(answer.body)}`);
  }
  return body as EnvelopeBody;
}

/** A refusal as the app can show it: status 200, a non-zero code, a message, no payload. */
export function refusalOf(answer: Answer): { code: number; message: string } {
  if (answer.status !== 200) throw new Error(`refusal with HTTP ${answer.status}: ${JSON.stringify(answer.body)}`);
  const env = envelopeOf(answer);
  if (env.code === 0 || env.success || env.data !== null || !env.message) {
    throw new Error(`not a refusal: ${JSON.stringify(env)}`);
  }
  return { code: env.code, message: env.message };
}

/**
 * An active user with a real session, for suites that need a signed-in caller but are not about signing
 * in (the sign-in journey has its own tests); answers the token the app would hold.
 */
export async function signInAs(api: TestApp, phone: string, nickName = `用户${phone.slice(-4)}`): Promise<string> {
  const { ctx } = api.app;
  const now = ctx.now();
  const user = await ctx.db
    .insertInto('users')
    .values({
      phone,
      nick_name: nickName,
      head_img: null,
      password_hash: null,
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return createSession(ctx, user.id);
}

/**
 * The instant at which the wall clock of Shanghai (UTC+8 all year, the default SALE_TIME_ZONE) shows
 * this time of 1 March 2025: sale hours are read on that clock, whatever zone the tests run in.
 */
export const saleTime = (hour: number, minute = 0, second = 0) => Date.UTC(2025, 2, 1, hour - 8, minute, second);

/**
 * The i-th of many recharge numbers: orders for one number of one item reuse the open one, so tests that
 * mean to open many orders give each its own.
 */
export const rechargeNumber = (i: number) => `139${String(i).padStart(8, '0')}`;

/** Polls until `check` holds, for work the service does in the background (notifications, deliveries). */
export async function eventually(what: string, check: () => Promise<boolean>, limitMs = 8000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Makes catalogue items for search tests, numbered `${prefix}1`, `${prefix}2`, … in the order made, on sale
 * in the catalogue, their category and price following the number and their sort order `sortOf` it.
 */
export function itemMaker(prefix: string, sortOf: (n: number) => number) {
  let made = 0;
  const item = (
    name: string,
    keyword: string | null,
    desc: string | null,
    extra: Partial<Insertable<EquityTable>> = {},
  ): Insertable<EquityTable> => {
    made++;
    return {
      status: 1,
      sale_num: 0,
      stock: 10,
      bought_num: 0,
      product_no: `${prefix}${made}`,
      name,
      keyword,
      product_desc: desc,
      current_price: 100 * made,
      created_at: 1_740_000_000_000,
      updated_at: 1_740_000_000_000,
      listing: 'catalogue',
      product_type: 'VOUCHER',
      type: (made % 4) + 1,
      sort_order: sortOf(made),
      ...extra,
    };
  };
  /** The product number of the item made last. */
  const last = () => `${prefix}${made}`;
  return { item, last };
}

const sweepRunners = new WeakMap<AppContext, StepRunner>();

/**
 * One order sweep of the app at its clock, as its timer would run it: the recharges, refunds and
 * reconciliations that are due, then the closing of unpaid orders past their window.
 */
export async function sweep(ctx: AppContext): Promise<number> {
  let runner = sweepRunners.get(ctx);
  if (!runner) {
    runner = moneyStepRunner(ctx, rechargeSupplierFor(ctx));
    sweepRunners.set(ctx, runner);
  }
  return sweepOnce(ctx, runner);
}
