/*
 * Loads the RSA keys for App Pay, then signs and checks two kinds of message: order strings and
 * notifications. loadAlipayKeys takes keys from the settings or falls back on a generated
 * development file, and returns only once a sandbox key, if there is one, is shown to pair with
 * the public key. Both kinds of message go through signingText, so signer and verifier derive the
 * same text from the same parameters; they differ in whether sign_type is part of it.
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AlipaySettings } from '../config';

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

/**
 * Takes PEM text, or the bare base64 of a DER key, told apart by the PEM header.
 */
function privateKey(name: string, text: string): KeyObject {
  try {
    return text.includes('-----BEGIN')
      ? crypto.createPrivateKey(text)
      : crypto.createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    // The parser's own error is dropped; the message names the setting and the accepted formats,
    // not the key text.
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

function newPem(): string {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

/** Development keys live in one file created on first start (never committed); later starts reuse it. */
function devKeys(file: string): DevKeys {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as DevKeys;
  } catch (err) {
    // Only a missing file leads on to new keys. A damaged or unreadable one throws, because
    // replacing it would change keys already in use.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const keys: DevKeys = { appPrivateKey: newPem(), sandboxPrivateKey: newPem() };
  try {
    // The wx flag fails when the file exists, so of two processes starting together just one
    // creates it.
    fs.writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (err) {
    // Another process created it first: use theirs, so both sign with the same keys.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return JSON.parse(fs.readFileSync(file, 'utf8')) as DevKeys;
    throw err;
  }
}

export function loadAlipayKeys(settings: AlipaySettings): AlipayKeys {
  // Each dev! below is evaluated only where one of these two settings is absent, so dev is not
  // null there.
  const needDev = !settings.appPrivateKey || !settings.alipayPublicKey;
  const dev = needDev ? devKeys(settings.devKeysPath) : null;

  const appPrivate = privateKey('ALIPAY_APP_PRIVATE_KEY', settings.appPrivateKey ?? dev!.appPrivateKey);
  let alipayPublic: KeyObject;
  let sandboxPrivate: KeyObject | null = null;
  if (settings.alipayPublicKey) {
    alipayPublic = publicKey('ALIPAY_PUBLIC_KEY', settings.alipayPublicKey);
    if (settings.sandboxPrivateKey) sandboxPrivate = privateKey('ALIPAY_SANDBOX_PRIVATE_KEY', settings.sandboxPrivateKey);
    else if (settings.sandboxEnabled) {
      throw new AlipayKeyError('ALIPAY_SANDBOX_PRIVATE_KEY is needed with ALIPAY_PUBLIC_KEY while ALIPAY_SANDBOX is on (or set ALIPAY_SANDBOX=0)');
    }
  } else {
    sandboxPrivate = privateKey('ALIPAY_SANDBOX_PRIVATE_KEY', settings.sandboxPrivateKey ?? dev!.sandboxPrivateKey);
    // With no public key configured, the sandbox key stands in for Alipay's, and its public half
    // is what notifications are checked against.
    alipayPublic = crypto.createPublicKey(sandboxPrivate);
  }
  if (sandboxPrivate) {
    // Signing and verifying a short text makes a mismatched pair fail at loading rather than at
    // the first notification. It also runs with the sandbox off if its private key is configured.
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

export type Params = Record<string, string>;

/** The text that is signed: pairs with a value, sorted by key, unencoded, joined with "&". */
export function signingText(params: Params, exclude: string[]): string {
  // With sign excluded, b=2, a=1 and an empty c give "a=1&b=2".
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  // Buffer.from skips characters that are not base64 instead of failing, so the shape is checked
  // first.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** App Pay order string: the signed request parameters, url-encoded, `sign` last. */
export function buildOrderString(params: Params, key: KeyObject): string {
  // The raw values are signed and encoded only afterwards. params must not hold sign yet, or it
  // would appear twice, and needs sign_type RSA2 for verifyOrderString to accept the result.
  const sign = rsa2Sign(signingText(params, ['sign']), key);
  const body = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k]!)}`)
    .join('&');
  return `${body}&sign=${encodeURIComponent(sign)}`;
}

/** null when the text is not a well-formed list of unique key=value pairs. */
export function parseOrderString(text: string): Params | null {
  if (text.length === 0 || text.length > 8192) return null;
  // Without a prototype, the "in" test below sees parsed keys only; on a plain object,
  // "constructor" would pass for a repeat.
  const params: Params = Object.create(null);
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    // Refuses a pair with no "=" or an empty key, while an empty value is accepted.
    if (at <= 0) return null;
    const key = pair.slice(0, at);
    if (!/^[a-z_]+$/.test(key) || key in params) return null;
    try {
      // buildOrderString sends a literal plus as %2B, so turning "+" into a space leaves the
      // base64 signature intact. A broken escape such as %zz throws and gives null.
      params[key] = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return params;
}

export function verifyOrderString(params: Params, key: KeyObject): boolean {
  const sign = params.sign;
  return typeof sign === 'string' && params.sign_type === 'RSA2' && rsa2Verify(signingText(params, ['sign']), sign, key);
}

/** Asynchronous notifications are signed without `sign` and `sign_type`. */
export function signNotification(params: Params, key: KeyObject): Params {
  // Both signature fields are added after the spread, so they replace any already in params, which
  // itself stays unchanged.
  return { ...params, sign_type: 'RSA2', sign: rsa2Sign(signingText(params, ['sign', 'sign_type']), key) };
}

export function verifyNotification(params: Params, key: KeyObject): boolean {
  const sign = params.sign;
  return typeof sign === 'string' && params.sign_type === 'RSA2' && rsa2Verify(signingText(params, ['sign', 'sign_type']), sign, key);
}
