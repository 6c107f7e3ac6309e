// Strict JSON reading for the service's answers. Kept free of React Native so Node can run it.
//
// JSON.parse turns 990.0 and 990 into the same number, but an integer field must refuse 990.0.
// The raw text is therefore scanned first: when no number outside a string is written with a
// fraction or an exponent (the usual case) JSON.parse is exact; otherwise those numbers come out
// as `JsonFraction` values, which every integer reader refuses.

export type JsonObject = { [key: string]: unknown };

export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

/** A number that the text wrote with a fraction or an exponent (990.0, 1e3). */
export class JsonFraction {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}

  toString(): string {
    return this.source;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const DOT = 0x2e;
const UPPER_E = 0x45;
const LOWER_E = 0x65;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/**
 * Index of the first number outside a string that has a fraction or an exponent, or -1.
 * Outside strings a '.' or 'E' can only belong to a number, and an 'e' belongs to one exactly when
 * a digit precedes it (otherwise it ends true or false), so no tokenizing is needed.
 */
export function firstFractionIndex(text: string): number {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Jump to the closing quote; a quote preceded by an odd run of backslashes is escaped.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        let j = end - 1;
        while (text.charCodeAt(j) === BACKSLASH) {
          slashes++;
          j--;
        }
        if ((slashes & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return -1; // unterminated: JSON.parse reports it
      i = end + 1;
      continue;
    }
    if (c === DOT || c === UPPER_E) return i;
    if (c === LOWER_E) {
      const before = text.charCodeAt(i - 1);
      if (before >= DIGIT_0 && before <= DIGIT_9) return i;
    }
    i++;
  }
  return -1;
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const NUMBER_CHAR = /[0-9.eE+-]/;
// Strings that carry a marker start with U+0000, which a JSON text can only write as \u0000.
const MARK_NUMBER = 'n';
const MARK_STRING = 's';

function isNumberStart(c: number): boolean {
  return c === 0x2d || (c >= DIGIT_0 && c <= DIGIT_9);
}

/**
 * Rewrites every number value into a marked string and escapes strings that already begin with
 * U+0000, so that a reviver can tell the two apart without ever confusing them.
 */
function markFractions(text: string): string {
  const parts: string[] = [];
  const length = text.length;
  let copied = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i + 1;
      while (end < length) {
        const d = text.charCodeAt(end);
        if (d === BACKSLASH) end += 2;
        else if (d === QUOTE) break;
        else end++;
      }
      if (text.startsWith('\\u0000', i + 1)) {
        let after = end + 1;
        while (after < length && /\s/.test(text[after])) after++;
        if (text[after] !== ':') {
          // A value (not a key) that begins with U+0000: flag it so the reviver keeps it a string.
          parts.push(text.slice(copied, i + 7), MARK_STRING);
          copied = i + 7;
        }
      }
      i = end + 1;
      continue;
    }
    if (isNumberStart(c)) {
      let end = i + 1;
      while (end < length && NUMBER_CHAR.test(text[end])) end++;
      const token = text.slice(i, end);
      if (/[.eE]/.test(token)) {
        if (!NUMBER.test(token)) throw new JsonDecodeError(`Malformed number ${token} at ${i}`);
        // Marked, a number in a key's place would become a valid key and hide the syntax error.
        let after = end;
        while (after < length && /\s/.test(text[after])) after++;
        if (text[after] === ':') throw new JsonDecodeError(`Number ${token} used as a key at ${i}`);
        parts.push(text.slice(copied, i), '"\\u0000', MARK_NUMBER, token, '"');
        copied = end;
      }
      i = end;
      continue;
    }
    i++;
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

function unmark(_key: string, value: unknown): unknown {
  if (typeof value === 'string' && value.charCodeAt(0) === 0) {
    const rest = value.slice(2);
    if (value[1] === MARK_NUMBER) return new JsonFraction(Number(rest), rest);
    return '\u0000' + rest;
  }
  return value;
}

/**
 * Parses a JSON text. Numbers written with a fraction or an exponent come out as `JsonFraction`;
 * every other number was written as an integer. A syntax error throws `JsonDecodeError`.
 */
export function decodeJson(text: string): unknown {
  try {
    if (firstFractionIndex(text) === -1) return JSON.parse(text);
    return JSON.parse(markFractions(text), unmark);
  } catch (error) {
    if (error instanceof JsonDecodeError) throw error;
    throw new JsonDecodeError(`Not a JSON text: ${(error as Error).message}`);
  }
}

/** The value with every `JsonFraction` turned back into its number, for values passed on untyped. */
export function plainJson(value: unknown): unknown {
  if (value instanceof JsonFraction) return value.value;
  if (Array.isArray(value)) return value.map(plainJson);
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) out[key] = plainJson((value as JsonObject)[key]);
    return out;
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value instanceof JsonFraction) return value.source;
  try {
    const text = JSON.stringify(value);
    return text.length > 40 ? `${text.slice(0, 40)}...` : text;
  } catch {
    return String(value);
  }
}

function fail(where: string, expected: string, value: unknown): never {
  throw new JsonDecodeError(`${where}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonFraction)
  );
}

export function asObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) fail(where, 'an object', value);
  return value;
}

export function asArray(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'an array', value);
  return value;
}

export function asText(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(where, 'a text', value);
  return value;
}

/** Only a number written as an integer, and one that a double holds exactly. */
export function asInt(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(where, 'an integer', value);
  return value;
}

export function asBool(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') fail(where, 'true or false', value);
  return value;
}

export function listOf<T>(value: unknown, where: string, read: (item: unknown, where: string) => T): T[] {
  const items = asArray(value, where);
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) out[i] = read(items[i], `${where}[${i}]`);
  return out;
}

// Field readers: a missing key reads as null; optional fields accept null, required ones do not.
// They run for every field of every row, so the path for the message is built only on failure.

export function text(json: JsonObject, key: string, where: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(`${where}.${key}`, 'a text', value);
}

export function optText(json: JsonObject, key: string, where: string): string | null {
  const value = json[key];
  if (value == null) return null;
  return typeof value === 'string' ? value : fail(`${where}.${key}`, 'a text', value);
}

export function int(json: JsonObject, key: string, where: string): number {
  const value = json[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(`${where}.${key}`, 'an integer', value);
}

export function optInt(json: JsonObject, key: string, where: string): number | null {
  const value = json[key];
  if (value == null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(`${where}.${key}`, 'an integer', value);
}

export function bool(json: JsonObject, key: string, where: string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fail(`${where}.${key}`, 'true or false', value);
}

export function optBool(json: JsonObject, key: string, where: string): boolean | null {
  const value = json[key];
  if (value == null) return null;
  return typeof value === 'boolean' ? value : fail(`${where}.${key}`, 'true or false', value);
}
