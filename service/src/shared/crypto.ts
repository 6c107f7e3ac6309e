import crypto from 'node:crypto';

/** 256 bits from the system's CSPRNG; only its hash is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** A number for pg_advisory_xact_lock that is the same for every request about one subject ("sms:<phone>"). */
export function lockKey(subject: string): number {
  return crypto.createHash('sha256').update(subject).digest().readUIntBE(0, 6);
}

export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(10));
  return out;
}

/** A fresh random salt, as stored next to a hashed SMS code. */
export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

/**
 * SMS codes are short, so the hash is keyed by a per-code salt: a copy of the table alone does not give
 * one precomputed list of all million codes. A code lives five minutes and dies after five wrong tries,
 * which is what actually protects it.
 */
export function codeHash(code: string, salt: string): string {
  return crypto.createHmac('sha256', salt).update(code).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

// scrypt N = 2^17, r = 8, p = 1 needs 128 MiB; the parameters are stored with each hash so they can be raised later.
const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password,
      salt,
      KEY_LEN,
      { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, LOG_N, R, P);
  return `scrypt$${LOG_N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!logN || !r || !p || logN > 20 || r > 16 || p > 4) return false;
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scrypt(password, Buffer.from(parts[4]!, 'base64'), logN, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/**
 * A stored hash no password matches, in the current parameters: checked in place of an account's when the
 * phone has none, so that an unknown phone takes as long to refuse as a wrong password.
 */
export const UNMATCHABLE_PASSWORD_HASH = `scrypt$${LOG_N}$${R}$${P}$${crypto.randomBytes(16).toString('base64')}$${crypto.randomBytes(KEY_LEN).toString('base64')}`;
