import { loadAll, persist, removeKey } from './preferences';
import { secureDelete, secureGet, secureSet } from './secure_store';

/** Text. Kept in the secure store only, never among the plain preferences. */
export const PREF_ACCESS_TOKEN = 'com.lunqo.sp.access_token';
/**
 * Text: the tokens of sessions signed out on this device that the service has not yet been told of, one a
 * line. Kept in the secure store only: until the service hears of them they still work.
 */
export const PREF_ENDED_SESSIONS = 'com.lunqo.sp.ended_sessions';
/** Text: the phone of the last user-information fetch; outlives sign-out. */
export const PREF_PHONE = 'com.lunqo.sp.phone';
/** Boolean: the privacy consent; missing reads as false. */
export const PREF_PRIVACY_ALLOW = 'com.lunqo.sp.privacy.allow';
/** List of texts: search history, newest first. */
export const PREF_SEARCH_HISTORY = 'com.lunqo.sp.search.history';
/** Boolean: true means exclusive recommendations are switched off; missing reads as false. */
export const PREF_EXCLUSIVE_RECOMMENDATION = 'com.lunqo.exclusive.recommendation';

type Value = string | boolean | string[];

/**
 * The app's preference store. Reads are answered from memory, so a read right after a write
 * (awaited or not) sees the new value; writes and removals resolve to whether they reached storage.
 */
export interface Preferences {
  get(key: string): Value | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function isSecret(key: string): boolean {
  return key === PREF_ACCESS_TOKEN || key === PREF_ENDED_SESSIONS;
}

class Store implements Preferences {
  // The secure store promises no order between calls (a sign-out followed at once by a sign-in
  // must leave the new token), so its writes run one after another.
  private secureQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly cache: Map<string, Value>) {}

  get(key: string): Value | null {
    const value = this.cache.get(key);
    if (value === undefined) return null;
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | null {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.cache.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return Promise.resolve(false);
    this.cache.set(key, value);
    if (isSecret(key)) return this.secure(() => secureSet(key, value));
    return persist(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean' || isSecret(key)) return Promise.resolve(false);
    this.cache.set(key, value);
    return persist(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string') || isSecret(key)) {
      return Promise.resolve(false);
    }
    const list = [...value];
    this.cache.set(key, list);
    return persist(key, [...list]);
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    if (isSecret(key)) return this.secure(() => secureDelete(key));
    return removeKey(key);
  }

  private secure(write: () => Promise<boolean>): Promise<boolean> {
    const result = this.secureQueue.then(write).catch(() => false);
    this.secureQueue = result;
    return result;
  }
}

async function load(): Promise<Preferences> {
  const [plain, token, ended] = await Promise.all([
    loadAll(),
    secureGet(PREF_ACCESS_TOKEN),
    secureGet(PREF_ENDED_SESSIONS),
  ]);
  const cache = new Map<string, Value>();
  for (const [key, value] of Object.entries(plain)) {
    if (isSecret(key)) continue; // only the secure store is trusted for tokens
    if (typeof value === 'string' || typeof value === 'boolean') cache.set(key, value);
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) cache.set(key, [...value]);
  }
  if (token !== null) cache.set(PREF_ACCESS_TOKEN, token);
  if (ended !== null) cache.set(PREF_ENDED_SESSIONS, ended);
  return new Store(cache);
}

let instance: Promise<Preferences> | null = null;

/** The one preference store of the process, loaded from storage on first use. */
export function obtainPreferences(): Promise<Preferences> {
  if (!instance) {
    instance = load().catch((error: unknown) => {
      instance = null; // storage that could not be read is tried again next time
      throw error;
    });
  }
  return instance;
}
