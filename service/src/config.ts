import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseBehaviour, parseBehaviours } from './orders/supplier_behaviour';

/** The service folder, so default paths do not depend on the directory the process was started from. */
export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SupplierSettings {
  /** The recharge supplier's HTTP address; null: the development supplier, in this process. */
  url: string | null;
  merchantId: string;
  /** Signs requests to the supplier and checks its callbacks; generated per process in development. */
  secret: string | null;
  /** How the development supplier treats items without a behaviour of their own (`done:3000`, `fail` ...). */
  devBehaviour: string;
  /** Behaviours by product number (`VXH1=fail,EMY=flaky:2`). */
  devItems: string;
  /** How long the development supplier takes over each call, between looking at its order and acting on it. */
  devAnswerMs: number;
}

export interface AlipaySettings {
  appId: string;
  /** PEM or bare base64 (PKCS#8); signs the order strings. Unset: a development key is used. */
  appPrivateKey: string | null;
  /** Alipay's public key (PEM or bare base64 SPKI); verifies notifications. Unset: the sandbox's development key. */
  alipayPublicKey: string | null;
  /** Signing key of our sandbox gateway; must pair with `alipayPublicKey` when that is set. */
  sandboxPrivateKey: string | null;
  /** Whether `/alipay-sandbox/gateway` is served at all. */
  sandboxEnabled: boolean;
  /** Where development keys are created on first start and read afterwards; null in production, which has none. */
  devKeysPath: string | null;
  /** Unpaid orders older than this are closed: the gateway refuses to pay them. */
  orderTimeoutMs: number;
  /**
   * Where query, close and refund calls go (Alipay's `gateway.do`). null: the sandbox gateway of this
   * service, at its own origin.
   */
  gatewayUrl: string | null;
  /** The sandbox records payments but sends no notice of them, as when Alipay's notice never arrives. */
  sandboxDropNotices: boolean;
  /** The sandbox answers each trade's first this many refund calls with Alipay's retryable system error. */
  sandboxRefundBusy: number;
  /** An unpaid order is asked about at the gateway this long after it was placed, and as often again after. */
  queryAfterMs: number;
}

/** Alipay's production gateway for the server-side methods. */
export const ALIPAY_GATEWAY_URL = 'https://openapi.alipay.com/gateway.do';

/** Where SMS codes go: a gateway over HTTP, or (development only) the log. */
export interface SmsSettings {
  /** null: the development sender, which is refused when `appEnv` is production. */
  gatewayUrl: string | null;
  gatewaySecret: string | null;
  /** The request header the secret travels in. */
  gatewaySecretHeader: string;
}

/** Bounds on what one connection may hold: see `src/http/connections.ts`. */
export interface ConnectionSettings {
  /** From a request's start (its connection opening, or its first byte when kept alive) to its headers' end. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the body; also how long nothing may move on a connection. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; null behind a proxy, whose address every connection has. */
  maxPerAddress: number | null;
}

export interface Config {
  /** `production` refuses the development stand-ins that would leak codes. */
  appEnv: 'development' | 'production';
  port: number;
  host: string;
  sqlitePath: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to use instead of `public` (tests run each app in a schema of its own). */
  databaseSchema: string | null;
  /** null: any loopback origin. */
  corsOrigins: string[] | null;
  smsDevEcho: boolean;
  sms: SmsSettings;
  /** null: derived from the address the server listens on. */
  publicOrigin: string | null;
  logLevel: string;
  /** Processes that share the port; 1 runs the service in this process, without a cluster. */
  workers: number;
  trustProxy: boolean;
  connections: ConnectionSettings;
  sessionTtlMs: number;
  /** A session not used for this long ends, whatever its time left. */
  sessionIdleMs: number;
  seedCatalogue: boolean;
  /** Development only: how far the service's clock is moved from the machine's (see `shared/clock.ts`). */
  devClockOffsetMs: number;
  /** The operators' console as built (`npm run build:console`), served at /admin/. */
  consoleDir: string;
  /** IANA zone whose wall clock the daily flash-sale hours are read on. */
  saleTimeZone: string;
  alipay: AlipaySettings;
  supplier: SupplierSettings;
  /** How long a process holds an order step it took; past it (its holder died or hangs) another process may take it. */
  orderStepLeaseMs: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) origin, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) origin, got "${raw}"`);
  }
  return url.origin;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name) ?? fallback;
  try {
    // Also the canonical spelling: "asia/shanghai" works, and is kept as the runtime writes it.
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Shanghai, got "${zone}"`);
  }
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  return url.href;
}

/** Never repeats the secret in a refusal: the message goes to the terminal and to process logs. */
function smsSettings(env: Env, appEnv: Config['appEnv'], smsDevEcho: boolean): SmsSettings {
  const rawUrl = text(env, 'SMS_GATEWAY_URL');
  const gatewayUrl = rawUrl === null ? null : httpUrl('SMS_GATEWAY_URL', rawUrl);
  const gatewaySecret = text(env, 'SMS_GATEWAY_SECRET');
  const gatewaySecretHeader = text(env, 'SMS_GATEWAY_SECRET_HEADER') ?? 'X-Gateway-Secret';
  if (!/^[A-Za-z0-9-]{1,64}$/.test(gatewaySecretHeader)) {
    throw new ConfigError(
      `SMS_GATEWAY_SECRET_HEADER must be a header name of letters, digits and "-", got "${gatewaySecretHeader}"`,
    );
  }
  if (gatewayUrl !== null && gatewaySecret === null)
    throw new ConfigError('SMS_GATEWAY_SECRET must be set when SMS_GATEWAY_URL is');
  if (appEnv === 'production') {
    if (gatewayUrl === null)
      throw new ConfigError(
        'APP_ENV=production needs SMS_GATEWAY_URL: the development SMS sender only writes codes to the log',
      );
    if (smsDevEcho) throw new ConfigError('SMS_DEV_ECHO must be off when APP_ENV=production');
  }
  return { gatewayUrl, gatewaySecret, gatewaySecretHeader };
}

function supplierSettings(env: Env, appEnv: Config['appEnv']): SupplierSettings {
  const rawUrl = text(env, 'RECHARGE_SUPPLIER_URL');
  const url = rawUrl === null ? null : httpUrl('RECHARGE_SUPPLIER_URL', rawUrl);
  const secret = text(env, 'RECHARGE_SUPPLIER_SECRET');
  const merchantId = text(env, 'RECHARGE_SUPPLIER_MERCHANT_ID');
  if (url !== null && (secret === null || merchantId === null))
    throw new ConfigError(
      'RECHARGE_SUPPLIER_SECRET and RECHARGE_SUPPLIER_MERCHANT_ID must be set when RECHARGE_SUPPLIER_URL is',
    );
  if (url === null && appEnv === 'production')
    throw new ConfigError(
      'APP_ENV=production needs RECHARGE_SUPPLIER_URL (and its merchant id and secret): the development supplier recharges nothing',
    );
  const devBehaviour = text(env, 'DEV_SUPPLIER_BEHAVIOUR') ?? 'done:3000';
  const devItems = text(env, 'DEV_SUPPLIER_ITEMS') ?? '';
  try {
    parseBehaviour(devBehaviour);
    parseBehaviours(devItems);
  } catch (err) {
    throw new ConfigError(`DEV_SUPPLIER_BEHAVIOUR or DEV_SUPPLIER_ITEMS: ${(err as Error).message}`);
  }
  return {
    url,
    merchantId: merchantId ?? 'lunqo-dev',
    secret,
    devBehaviour,
    devItems,
    devAnswerMs: int(env, 'DEV_SUPPLIER_ANSWER_MS', 0, 0, 60_000),
  };
}

/**
 * Alipay sends payment notices, and the supplier its recharge callbacks, to the origin written into
 * each order; in production that must be the public https address, never the one the process listens on.
 */
function productionOrigin(raw: string | null): void {
  if (raw === null)
    throw new ConfigError(
      "APP_ENV=production needs PUBLIC_ORIGIN: Alipay's payment notices and the supplier's callbacks are sent to it",
    );
  if (!raw.startsWith('https://'))
    throw new ConfigError(`PUBLIC_ORIGIN must be an https origin when APP_ENV=production, got "${raw}"`);
}

/** A gateway named in production must be Alipay's live one (or a proxy of it), reached over https. */
function productionGateway(raw: string): void {
  const url = new URL(raw);
  if (url.protocol !== 'https:')
    throw new ConfigError('ALIPAY_GATEWAY_URL must be an https address when APP_ENV=production');
  if (ALIPAY_SANDBOX_HOSTS.test(url.hostname) || url.pathname.startsWith('/alipay-sandbox/'))
    throw new ConfigError(
      `ALIPAY_GATEWAY_URL must not be a sandbox gateway when APP_ENV=production (leave it unset for ${ALIPAY_GATEWAY_URL})`,
    );
}

/** Hosts of Alipay's own sandbox environment, whose gateway takes only sandbox apps and pays with play money. */
const ALIPAY_SANDBOX_HOSTS = /(^|\.)alipaydev\.com$/i;

/**
 * Production takes only the real Alipay app: development keys would let anyone who can read the service's
 * disk sign notices, and a sandbox gateway (ours, or Alipay's own) pays any order with play money.
 */
function alipaySettings(env: Env, appEnv: Config['appEnv']): AlipaySettings {
  const production = appEnv === 'production';
  const appId = text(env, 'ALIPAY_APP_ID');
  const appPrivateKey = text(env, 'ALIPAY_APP_PRIVATE_KEY');
  const alipayPublicKey = text(env, 'ALIPAY_PUBLIC_KEY');
  const sandboxEnabled = flag(env, 'ALIPAY_SANDBOX', !production);
  const gatewayUrl = text(env, 'ALIPAY_GATEWAY_URL');
  const sandboxRefundBusy = int(env, 'ALIPAY_SANDBOX_REFUND_BUSY', 0, 0, 100);
  if (gatewayUrl !== null && !/^https?:\/\/[^/]/.test(gatewayUrl))
    throw new ConfigError('ALIPAY_GATEWAY_URL must be an http(s) address');
  if (production) {
    if (appId === null)
      throw new ConfigError(
        'APP_ENV=production needs ALIPAY_APP_ID: the default is a development app id Alipay does not know',
      );
    if (appPrivateKey === null)
      throw new ConfigError(
        'APP_ENV=production needs ALIPAY_APP_PRIVATE_KEY: orders would be signed with a generated development key',
      );
    if (alipayPublicKey === null)
      throw new ConfigError(
        "APP_ENV=production needs ALIPAY_PUBLIC_KEY: payment notices would be checked against the sandbox's development key",
      );
    if (sandboxEnabled) throw new ConfigError('ALIPAY_SANDBOX must be off when APP_ENV=production');
    if (gatewayUrl !== null) productionGateway(gatewayUrl);
    if (sandboxRefundBusy !== 0) throw new ConfigError('ALIPAY_SANDBOX_REFUND_BUSY must be 0 when APP_ENV=production');
  }
  return {
    appId: appId ?? '2021000100000001',
    appPrivateKey,
    alipayPublicKey,
    sandboxPrivateKey: text(env, 'ALIPAY_SANDBOX_PRIVATE_KEY'),
    sandboxEnabled,
    devKeysPath: production
      ? null
      : path.resolve(text(env, 'ALIPAY_DEV_KEYS_PATH') ?? path.join(SERVICE_DIR, 'data', 'alipay-dev-keys.json')),
    orderTimeoutMs: int(env, 'ORDER_TIMEOUT_MINUTES', 30, 1, 1440) * 60_000,
    gatewayUrl: gatewayUrl ?? (sandboxEnabled ? null : ALIPAY_GATEWAY_URL),
    sandboxDropNotices: flag(env, 'ALIPAY_SANDBOX_DROP_NOTICES', false),
    sandboxRefundBusy,
    queryAfterMs: int(env, 'ALIPAY_QUERY_AFTER_SECONDS', 180, 1, 3600) * 1000,
  };
}

function connectionSettings(env: Env, trustProxy: boolean): ConnectionSettings {
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (requestTimeoutMs < headersTimeoutMs)
    throw new ConfigError(
      `REQUEST_TIMEOUT_MS (${requestTimeoutMs}) must be at least HEADERS_TIMEOUT_MS (${headersTimeoutMs})`,
    );
  const maxPerAddress = int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000);
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 3_600_000),
    maxPerAddress: trustProxy ? null : maxPerAddress,
  };
}

/** Workers a production service starts with when WORKERS is not set. */
export const PRODUCTION_WORKERS = 4;

/**
 * One process a core the machine lets us use: beyond that the processes only take turns. Unset, one
 * process outside production (a development code is read back from the process that sent it) and
 * PRODUCTION_WORKERS in production, fewer on a smaller machine: a flash-sale rush places orders at
 * three times the rate of one process with four, while with one a core on SQLite every order's write
 * waits out the others' in the file's lock, and the rush is slower than with four.
 */
function workers(env: Env, appEnv: string): number {
  const set = text(env, 'WORKERS');
  if (set?.toLowerCase() === 'auto') return os.availableParallelism();
  if (set === null && appEnv === 'production') return Math.min(PRODUCTION_WORKERS, os.availableParallelism());
  return int(env, 'WORKERS', 1, 1, 64);
}

const APP_ENVS = ['development', 'production'] as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function devClockOffset(env: Env, appEnv: string): number {
  const minutes = int(env, 'DEV_CLOCK_OFFSET_MINUTES', 0, -7 * 1440, 7 * 1440);
  if (minutes !== 0 && appEnv === 'production')
    throw new ConfigError('DEV_CLOCK_OFFSET_MINUTES must be 0 when APP_ENV=production');
  return minutes * 60_000;
}

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const schema = text(env, 'DATABASE_SCHEMA');
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier');
  }
  const cors = text(env, 'CORS_ORIGINS');
  const publicOrigin = text(env, 'PUBLIC_ORIGIN');
  const sqlite = text(env, 'SQLITE_PATH');
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const appEnv = text(env, 'APP_ENV') ?? 'development';
  if (!(APP_ENVS as readonly string[]).includes(appEnv))
    throw new ConfigError(`APP_ENV must be development or production, got "${appEnv}"`);
  if (appEnv === 'production') productionOrigin(publicOrigin);
  const smsDevEcho = flag(env, 'SMS_DEV_ECHO', false);
  const trustProxy = flag(env, 'TRUST_PROXY', false);

  return {
    appEnv: appEnv as Config['appEnv'],
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    sqlitePath: sqlite === null ? path.join(SERVICE_DIR, 'data', 'lunqo.sqlite') : path.resolve(sqlite),
    databaseUrl,
    databaseSchema: schema,
    corsOrigins:
      cors === null
        ? null
        : cors
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean)
            .map((o) => origin('CORS_ORIGINS', o)),
    smsDevEcho,
    sms: smsSettings(env, appEnv as Config['appEnv'], smsDevEcho),
    publicOrigin: publicOrigin === null ? null : origin('PUBLIC_ORIGIN', publicOrigin),
    logLevel,
    workers: workers(env, appEnv),
    trustProxy,
    connections: connectionSettings(env, trustProxy),
    sessionTtlMs: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650) * 86_400_000,
    sessionIdleMs: int(env, 'SESSION_IDLE_DAYS', 7, 1, 3650) * 86_400_000,
    seedCatalogue: flag(env, 'SEED_CATALOGUE', true),
    devClockOffsetMs: devClockOffset(env, appEnv),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR') ?? path.join(SERVICE_DIR, '..', 'console', 'dist')),
    saleTimeZone: timeZone(env, 'SALE_TIME_ZONE', 'Asia/Shanghai'),
    alipay: alipaySettings(env, appEnv as Config['appEnv']),
    supplier: supplierSettings(env, appEnv as Config['appEnv']),
    orderStepLeaseMs: int(env, 'ORDER_STEP_LEASE_SECONDS', 60, 1, 3600) * 1000,
  };
}
