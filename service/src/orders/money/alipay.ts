import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AlipaySettings } from '../../config';
import type { AppContext } from '../../context';

/**
 * The App Pay protocol pieces we need on both sides of the sandbox: RSA2 (SHA256withRSA) signatures over
 * the sorted "key=value" pairs, order strings and notification parameters.
 */

export interface AlipayKeys {
  appPrivateKey: KeyObject;
  appPublicKey: KeyObject;
  alipayPublicKey: KeyObject;
  /** null when the sandbox gateway is off */
  sandboxPrivateKey: KeyObject | null;
}

export class AlipayKeyError extends Error {}

function privateKey(name: string, text: string): KeyObject {
  try {
    return text.includes('-----BEGIN')
      ? crypto.createPrivateKey(text)
      : crypto.createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new AlipayKeyError(`${name} is not a readable RSA private key (PEM, or base64 PKCS#8)`);
  }
}

function publicKey(name: string, text: string): KeyObject {
  try {
    return text.includes('-----BEGIN')
      ? crypto.createPublicKey(text)
      : crypto.createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new AlipayKeyError(`${name} is not a readable RSA public key (PEM, or base64 SPKI)`);
  }
}

interface DevKeys {
  appPrivateKey: string;
  sandboxPrivateKey: string;
}

function newPem(): Promise<string> {
  return new Promise((resolve, reject) => {
    crypto.generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      },
      (err, _publicKey, privateKey) => (err ? reject(err) : resolve(privateKey)),
    );
  });
}

function readDevKeys(file: string): DevKeys | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as DevKeys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Development keys live in one file created on first use (never committed); later starts reuse it. */
async function devKeys(file: string): Promise<DevKeys> {
  const existing = readDevKeys(file);
  if (existing) return existing;
  // RSA generation takes a few hundred milliseconds a key: off the event loop, both at once.
  const [appPrivateKey, sandboxPrivateKey] = await Promise.all([newPem(), newPem()]);
  const keys: DevKeys = { appPrivateKey, sandboxPrivateKey };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (err) {
    // Another process created it first: use theirs, so both sign with the same keys.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readDevKeys(file)!;
    throw err;
  }
}

function needsDevKeys(settings: AlipaySettings): boolean {
  return !settings.appPrivateKey || !settings.alipayPublicKey;
}

/** Whether loading the keys would have to generate development keys first (slow; done on first use). */
export function devKeysMissing(settings: AlipaySettings): boolean {
  return needsDevKeys(settings) && settings.devKeysPath !== null && !fs.existsSync(settings.devKeysPath);
}

function keysFrom(settings: AlipaySettings, dev: DevKeys | null): AlipayKeys {
  const appPrivate = privateKey('ALIPAY_APP_PRIVATE_KEY', settings.appPrivateKey ?? dev!.appPrivateKey);
  let alipayPublic: KeyObject;
  let sandboxPrivate: KeyObject | null = null;
  if (settings.alipayPublicKey) {
    alipayPublic = publicKey('ALIPAY_PUBLIC_KEY', settings.alipayPublicKey);
    if (settings.sandboxPrivateKey)
      sandboxPrivate = privateKey('ALIPAY_SANDBOX_PRIVATE_KEY', settings.sandboxPrivateKey);
    else if (settings.sandboxEnabled) {
      throw new AlipayKeyError(
        'ALIPAY_SANDBOX_PRIVATE_KEY is needed with ALIPAY_PUBLIC_KEY while ALIPAY_SANDBOX is on (or set ALIPAY_SANDBOX=0)',
      );
    }
  } else {
    sandboxPrivate = privateKey('ALIPAY_SANDBOX_PRIVATE_KEY', settings.sandboxPrivateKey ?? dev!.sandboxPrivateKey);
    alipayPublic = crypto.createPublicKey(sandboxPrivate);
  }
  if (sandboxPrivate) {
    const probe = Buffer.from('lunqo');
    const sig = crypto.sign('sha256', probe, sandboxPrivate);
    if (!crypto.verify('sha256', probe, alipayPublic, sig)) {
      throw new AlipayKeyError('ALIPAY_SANDBOX_PRIVATE_KEY does not pair with ALIPAY_PUBLIC_KEY');
    }
  }
  return {
    appPrivateKey: appPrivate,
    appPublicKey: crypto.createPublicKey(appPrivate),
    alipayPublicKey: alipayPublic,
    sandboxPrivateKey: settings.sandboxEnabled ? sandboxPrivate : null,
  };
}

export async function loadAlipayKeys(settings: AlipaySettings): Promise<AlipayKeys> {
  if (!needsDevKeys(settings)) return keysFrom(settings, null);
  // The settings refuse such a production start already; no path means no file is made or read here either.
  if (settings.devKeysPath === null)
    throw new AlipayKeyError('ALIPAY_APP_PRIVATE_KEY and ALIPAY_PUBLIC_KEY are needed: there are no development keys');
  return keysFrom(settings, await devKeys(settings.devKeysPath));
}

const loading = new WeakMap<AppContext, Promise<AlipayKeys>>();

/**
 * The app's keys, loaded once per app. Most apps never sign anything (tests of other areas), so keys
 * that must be generated are made only when first needed.
 */
export function alipayKeys(ctx: AppContext): Promise<AlipayKeys> {
  let keys = loading.get(ctx);
  if (!keys) {
    keys = loadAlipayKeys(ctx.config.alipay);
    loading.set(ctx, keys);
    // A failure is not cached: the next request tries again and reports it again.
    keys.catch(() => loading.delete(ctx));
  }
  return keys;
}

/** Waits for a key generation in progress, so its file is written before the app's folders go away. */
export async function settleAlipayKeys(ctx: AppContext): Promise<void> {
  await loading.get(ctx)?.catch(() => undefined);
}

export type Params = Record<string, string>;

/** The text that is signed: pairs with a value, sorted by key, unencoded, joined with "&". */
export function signingText(params: Params, exclude: string[]): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

/**
 * The same signature, made on libuv's thread pool: a private-key operation takes about a millisecond, and
 * at the opening minute of a sale every request signs one, which on the event loop would hold up all the
 * others. PKCS#1 v1.5 is deterministic, so the bytes are those rsa2Sign gives.
 */
export function rsa2SignAsync(text: string, key: KeyObject): Promise<string> {
  return new Promise((resolve, reject) => {
    crypto.sign('sha256', Buffer.from(text, 'utf8'), key, (err, signature) =>
      err ? reject(err) : resolve(signature.toString('base64')),
    );
  });
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Where Alipay posts its asynchronous notifications to us, and where the sandbox gateway listens. */
export const NOTIFY_PATH = '/alipay/notify';
export const GATEWAY_PATH = '/alipay-sandbox/gateway';
/** The sandbox's stand-in for Alipay's `gateway.do`, where the merchant's server-side calls go. */
export const SDK_GATEWAY_PATH = '/alipay-sandbox/gateway.do';

/**
 * Form encoding as Alipay's own SDKs write it (Java's URLEncoder): a space is "+", and of the marks
 * encodeURIComponent leaves alone only "*" stays unencoded.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function withSign(params: Params, sign: string): string {
  const body = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${formEncode(params[k]!)}`)
    .join('&');
  return `${body}&sign=${formEncode(sign)}`;
}

/**
 * App Pay order string: the signed request parameters, form-encoded, `sign` last. Signed off the event
 * loop; this is the one the order path uses.
 */
export async function signOrderString(params: Params, key: KeyObject): Promise<string> {
  return withSign(params, await rsa2SignAsync(signingText(params, ['sign']), key));
}

/** The same order string signed on the calling thread, for measuring the signing itself against other code. */
export function buildOrderString(params: Params, key: KeyObject): string {
  return withSign(params, rsa2Sign(signingText(params, ['sign']), key));
}

/** Form-encoded parameters, as both order strings and notifications are sent. */
export function encodeParams(params: Params): string {
  return Object.keys(params)
    .map((k) => `${k}=${formEncode(params[k]!)}`)
    .join('&');
}

/** null when the text is not a well-formed list of unique key=value pairs. */
export function parseOrderString(text: string, maxLength = 8192): Params | null {
  if (text.length === 0 || text.length > maxLength) return null;
  const params: Params = Object.create(null);
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    const key = pair.slice(0, at);
    if (!/^[a-z_]+$/.test(key) || key in params) return null;
    try {
      params[key] = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return params;
}

export function verifyOrderString(params: Params, key: KeyObject): boolean {
  const sign = params.sign;
  return (
    typeof sign === 'string' && params.sign_type === 'RSA2' && rsa2Verify(signingText(params, ['sign']), sign, key)
  );
}

/** Asynchronous notifications are signed without `sign` and `sign_type`. */
export function signNotification(params: Params, key: KeyObject): Params {
  return { ...params, sign_type: 'RSA2', sign: rsa2Sign(signingText(params, ['sign', 'sign_type']), key) };
}

export function verifyNotification(params: Params, key: KeyObject): boolean {
  const sign = params.sign;
  return (
    typeof sign === 'string' &&
    params.sign_type === 'RSA2' &&
    rsa2Verify(signingText(params, ['sign', 'sign_type']), sign, key)
  );
}

const TIMEOUT_UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** `timeout_express` ("30m", "2h", "1d": Alipay allows 1m to 15d) in milliseconds; null when unreadable. */
export function parseTimeoutExpress(text: string | undefined): number | null {
  const m = /^([1-9]\d{0,4})([mhd])$/.exec(text ?? '');
  if (!m) return null;
  const ms = Number(m[1]) * TIMEOUT_UNITS[m[2]!]!;
  return ms <= 15 * 86_400_000 ? ms : null;
}

/** The value of `timeout_express` for a time-out in milliseconds, rounded up to whole minutes. */
export function timeoutExpress(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}m`;
}
