// Strict JSON reading for the service's answers. Kept free of React Native so Node can run it.
//
// JSON.parse turns 990.0 and 990 into the same number, but an integer field must refuse 990.0.
// The raw text is therefore scanned first: when no number can be written with a fraction or an
// exponent (the usual case) JSON.parse is exact; otherwise the text is rewritten so that those
// numbers come out as `JsonFraction` values, which every integer reader refuses.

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
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const UPPER_E = 0x45;
const LOWER_E = 0x65;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

// The last digit of an integer part followed by a fraction or an exponent.
const FRACTION_CANDIDATE = /[0-9][.eE]/g;

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Whether the text may hold a number written with a fraction or an exponent. In a text that
 * JSON.parse accepts, every number outside a string starts the text or follows ':', ',' or '['
 * (spaces aside), so a candidate that does not is inside a string. A string that merely looks
 * like one (":1.5") only sends the text down the exact path, never the other way round.
 */
function mayHoldFraction(text: string): boolean {
  FRACTION_CANDIDATE.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = FRACTION_CANDIDATE.exec(text)) !== null) {
    let j = match.index - 1;
    while (j >= 0) {
      const c = text.charCodeAt(j);
      if ((c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS) j--;
      else break;
    }
    while (j >= 0 && isJsonSpace(text.charCodeAt(j))) j--;
    if (j < 0) return true;
    const before = text.charCodeAt(j);
    if (before === COLON || before === COMMA || before === OPEN_BRACKET) return true;
  }
  return false;
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// Strings that carry a marker start with U+0000, which a JSON text can only write as \u0000.
const MARK_NUMBER = 'n';
const MARK_STRING = 's';

/** Index of the quote that closes the string opened at `open`, or -1 when it is never closed. */
function closingQuote(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  while (end !== -1) {
    // A quote preceded by an odd run of backslashes is escaped.
    let slashes = 0;
    let j = end - 1;
    while (text.charCodeAt(j) === BACKSLASH) {
      slashes++;
      j--;
    }
    if ((slashes & 1) === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

function followedByColon(text: string, from: number): boolean {
  let i = from;
  while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === COLON;
}

/**
 * Rewrites every number written with a fraction or an exponent into a marked string, and marks
 * strings that already begin with U+0000, so that `unmark` can tell the two apart.
 */
function markFractions(text: string): string {
  const parts: string[] = [];
  const length = text.length;
  let copied = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (end === -1) break; // JSON.parse reports it
      if (text.startsWith('\\u0000', i + 1) && !followedByColon(text, end + 1)) {
        // A value (not a key) that begins with U+0000: flag it so that it stays a string.
        parts.push(text.slice(copied, i + 7), MARK_STRING);
        copied = i + 7;
      }
      i = end + 1;
      continue;
    }
    if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      let end = i + 1;
      let fraction = false;
      while (end < length) {
        const d = text.charCodeAt(end);
        if ((d >= DIGIT_0 && d <= DIGIT_9) || d === MINUS || d === PLUS) end++;
        else if (d === DOT || d === UPPER_E || d === LOWER_E) {
          fraction = true;
          end++;
        } else break;
      }
      if (fraction) {
        const token = text.slice(i, end);
        if (!NUMBER.test(token)) throw new JsonDecodeError(`Malformed number ${token} at ${i}`);
        // Marked, a number in a key's place would become a valid key and hide the syntax error.
        if (followedByColon(text, end)) throw new JsonDecodeError(`Number ${token} used as a key at ${i}`);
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

function unmarkString(value: string): string | JsonFraction {
  const rest = value.slice(2);
  return value[1] === MARK_NUMBER ? new JsonFraction(Number(rest), rest) : '\u0000' + rest;
}

/**
 * Replaces the marked strings in place. A walk of our own rather than a JSON.parse reviver,
 * which calls back for every value and makes parsing about four times slower.
 */
function unmark(value: unknown): unknown {
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? unmarkString(value) : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'string') {
        if (item.charCodeAt(0) === 0) value[i] = unmarkString(item);
      } else if (item !== null && typeof item === 'object') unmark(item);
    }
  } else if (value !== null && typeof value === 'object') {
    const object = value as JsonObject;
    for (const key of Object.keys(object)) {
      const item = object[key];
      if (typeof item === 'string') {
        // Safe for a "__proto__" key too: JSON.parse made it an own property, which this writes.
        if (item.charCodeAt(0) === 0) object[key] = unmarkString(item);
      } else if (item !== null && typeof item === 'object') unmark(item);
    }
  }
  return value;
}

/**
 * Parses a JSON text. Numbers written with a fraction or an exponent come out as `JsonFraction`;
 * every other number was written as an integer. A syntax error throws `JsonDecodeError`.
 */
export function decodeJson(text: string): unknown {
  try {
    if (!mayHoldFraction(text)) return JSON.parse(text);
    return unmark(JSON.parse(markFractions(text)));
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
    // fromEntries defines each key, so a "__proto__" key stays a key and never sets the prototype.
    return Object.fromEntries(Object.keys(value).map((key) => [key, plainJson((value as JsonObject)[key])]));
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
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonFraction);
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
// They take the value itself (`json.id`), not the object and a key name: a read with a fixed
// property name stays fast over a 10,000-row answer, a shared lookup by name is ten times slower.
// The path for the message is built only on failure.

export function text(value: unknown, where: string, key: string): string {
  return typeof value === 'string' ? value : fail(`${where}.${key}`, 'a text', value);
}

export function optText(value: unknown, where: string, key: string): string | null {
  if (value == null) return null;
  return typeof value === 'string' ? value : fail(`${where}.${key}`, 'a text', value);
}

export function int(value: unknown, where: string, key: string): number {
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : fail(`${where}.${key}`, 'an integer', value);
}

export function optInt(value: unknown, where: string, key: string): number | null {
  if (value == null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : fail(`${where}.${key}`, 'an integer', value);
}

export function bool(value: unknown, where: string, key: string): boolean {
  return typeof value === 'boolean' ? value : fail(`${where}.${key}`, 'true or false', value);
}

export function optBool(value: unknown, where: string, key: string): boolean | null {
  if (value == null) return null;
  return typeof value === 'boolean' ? value : fail(`${where}.${key}`, 'true or false', value);
}
