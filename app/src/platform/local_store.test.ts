import AsyncStorage from '@react-native-async-storage/async-storage';

// The secure store outlives module restarts the way the device keychain outlives the process.
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
}));

type Modules = { prefs: typeof import('./local_store'); util: typeof import('../view/util') };

// A fresh module registry is a fresh process: only what reached storage survives.
function restart(): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    modules = { prefs: require('./local_store'), util: require('../view/util') };
  });
  return modules;
}

async function store(modules: Modules = restart()) {
  return modules.prefs.obtainPreferences();
}

async function everythingInAsyncStorage(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

const { PREF_ACCESS_TOKEN, PREF_PHONE, PREF_PRIVACY_ALLOW, PREF_SEARCH_HISTORY, PREF_EXCLUSIVE_RECOMMENDATION } =
  jest.requireActual<typeof import('./local_store')>('./local_store');

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
});

describe('preferences', () => {
  it('answers a read right after a write or removal that nobody awaited', async () => {
    const modules = restart();
    const prefs = await store(modules);
    const pending = [
      prefs.setString(PREF_PHONE, '13800138000'),
      prefs.setBool(PREF_PRIVACY_ALLOW, true),
      prefs.setStringList(PREF_SEARCH_HISTORY, ['爱奇艺', '咖啡']),
      prefs.setString(PREF_ACCESS_TOKEN, 'tok-1'),
    ];
    expect(prefs.getString(PREF_PHONE)).toBe('13800138000');
    expect(prefs.getBool(PREF_PRIVACY_ALLOW)).toBe(true);
    expect(prefs.getStringList(PREF_SEARCH_HISTORY)).toEqual(['爱奇艺', '咖啡']);
    expect(prefs.getString(PREF_ACCESS_TOKEN)).toBe('tok-1');
    // A second holder of the store (another page) sees the same values.
    expect((await modules.prefs.obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBe('tok-1');

    const removal = prefs.remove(PREF_PHONE);
    expect(prefs.getString(PREF_PHONE)).toBeNull();

    await expect(Promise.all([...pending, removal])).resolves.toEqual([true, true, true, true, true]);
    const after = await store();
    expect([
      after.getString(PREF_PHONE),
      after.getBool(PREF_PRIVACY_ALLOW),
      after.getString(PREF_ACCESS_TOKEN),
    ]).toEqual([null, true, 'tok-1']);
    expect(after.getStringList(PREF_SEARCH_HISTORY)).toEqual(['爱奇艺', '咖啡']);
  });

  it('keeps the token in the secure store and never among the plain preferences', async () => {
    const prefs = await store();
    await prefs.setString(PREF_ACCESS_TOKEN, 'tok-secret');
    expect(mockSecure.get(PREF_ACCESS_TOKEN)).toBe('tok-secret');
    expect(await everythingInAsyncStorage()).not.toContain('tok-secret');
    expect((await store()).getString(PREF_ACCESS_TOKEN)).toBe('tok-secret');
  });

  it('ignores a token found among the plain preferences', async () => {
    const { prefs } = restart();
    await AsyncStorage.setItem(`lunqo.prefs:${PREF_ACCESS_TOKEN}`, JSON.stringify('planted'));
    expect((await prefs.obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBeNull();
  });

  it('keeps the phone and the consent when sign-out removes the token and the history', async () => {
    const prefs = await store();
    await Promise.all([
      prefs.setString(PREF_ACCESS_TOKEN, 'tok-1'),
      prefs.setString(PREF_PHONE, '13800138000'),
      prefs.setBool(PREF_PRIVACY_ALLOW, true),
      prefs.setStringList(PREF_SEARCH_HISTORY, ['a']),
    ]);
    await Promise.all([prefs.remove(PREF_ACCESS_TOKEN), prefs.remove(PREF_SEARCH_HISTORY)]);

    for (const read of [prefs, await store()]) {
      expect(read.getString(PREF_ACCESS_TOKEN)).toBeNull();
      expect(read.getStringList(PREF_SEARCH_HISTORY)).toBeNull();
      expect(read.getString(PREF_PHONE)).toBe('13800138000');
      expect(read.getBool(PREF_PRIVACY_ALLOW)).toBe(true);
    }
    expect(mockSecure.has(PREF_ACCESS_TOKEN)).toBe(false);
  });

  it('leaves the new token when a sign-in follows a sign-out at once', async () => {
    const prefs = await store();
    await prefs.setString(PREF_ACCESS_TOKEN, 'old');
    const writes = [prefs.remove(PREF_ACCESS_TOKEN), prefs.setString(PREF_ACCESS_TOKEN, 'new')];
    await Promise.all(writes);
    expect((await store()).getString(PREF_ACCESS_TOKEN)).toBe('new');
  });
});

describe('the exclusive-recommendation switch', () => {
  it('reads a missing value as not switched off', async () => {
    await expect(restart().util.isExclusiveRecommendationDisabled()).resolves.toBe(false);
  });

  it.each([true, false])('stores %s where the next start reads it', async (disabled) => {
    const { util } = restart();
    await expect(util.updateExclusiveRecommendationDisabledStatus(!disabled)).resolves.toBe(true);
    const stored = util.updateExclusiveRecommendationDisabledStatus(disabled);
    await expect(util.isExclusiveRecommendationDisabled()).resolves.toBe(disabled);
    await stored;
    const next = restart();
    await expect(next.util.isExclusiveRecommendationDisabled()).resolves.toBe(disabled);
    expect((await next.prefs.obtainPreferences()).getBool(PREF_EXCLUSIVE_RECOMMENDATION)).toBe(disabled);
  });
});
