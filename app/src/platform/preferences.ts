import AsyncStorage from '@react-native-async-storage/async-storage';

export type PreferenceValue = string | boolean | string[];

/** Our keys share AsyncStorage with libraries; the prefix keeps loadAll to what we wrote. */
export const PREFERENCES_PREFIX = 'lunqo.prefs:';

const REMOVED = Symbol('removed');

// Writes made by this process, newest per key. Laid over what storage held at start so a read
// right after an unawaited write already sees it.
const written = new Map<string, PreferenceValue | typeof REMOVED>();
let stored: Promise<Record<string, PreferenceValue>> | null = null;
// AsyncStorage gives no ordering promise across calls; chaining keeps the last write the one on disk.
let queue: Promise<unknown> = Promise.resolve();

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

function copy(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

async function readStorage(): Promise<Record<string, PreferenceValue>> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFERENCES_PREFIX));
  const pairs = keys.length ? await AsyncStorage.multiGet(keys) : [];
  const values: Record<string, PreferenceValue> = {};
  for (const [fullKey, raw] of pairs) {
    if (raw == null) continue;
    try {
      const value: unknown = JSON.parse(raw);
      // A value of another shape was not written by us (or is damaged): read it as missing.
      if (isPreferenceValue(value)) values[fullKey.slice(PREFERENCES_PREFIX.length)] = value;
    } catch {
      // Damaged JSON reads as missing rather than failing every read.
    }
  }
  return values;
}

function storedValues(): Promise<Record<string, PreferenceValue>> {
  if (!stored) {
    stored = readStorage().catch((error) => {
      stored = null; // let the next read try again
      throw error;
    });
  }
  return stored;
}

/** Every stored key with its value; rejects only when storage cannot be read at all. */
export async function loadAll(): Promise<Record<string, unknown>> {
  const values: Record<string, PreferenceValue> = {};
  for (const [key, value] of Object.entries(await storedValues())) values[key] = copy(value);
  for (const [key, value] of written) {
    if (value === REMOVED) delete values[key];
    else values[key] = copy(value);
  }
  return values;
}

function enqueue(write: () => Promise<void>): Promise<boolean> {
  const result = queue.then(write).then(
    () => true,
    (error) => {
      console.warn('preference write failed', error);
      return false;
    },
  );
  queue = result;
  return result;
}

/** Resolves true once the value is on disk; reads see it at once either way. */
export function persist(key: string, value: PreferenceValue): Promise<boolean> {
  if (!key || !isPreferenceValue(value)) return Promise.resolve(false);
  const kept = copy(value);
  written.set(key, kept);
  const text = JSON.stringify(kept);
  return enqueue(() => AsyncStorage.setItem(PREFERENCES_PREFIX + key, text));
}

export function removeKey(key: string): Promise<boolean> {
  if (!key) return Promise.resolve(false);
  written.set(key, REMOVED);
  return enqueue(() => AsyncStorage.removeItem(PREFERENCES_PREFIX + key));
}
