import AsyncStorage from '@react-native-async-storage/async-storage';

type Prefs = typeof import('./preferences');

// A fresh module instance is a fresh process: only what reached AsyncStorage survives.
function restart(): Prefs {
  let prefs!: Prefs;
  jest.isolateModules(() => {
    prefs = require('./preferences');
  });
  return prefs;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('preferences', () => {
  it('keeps texts, booleans and lists of texts across a restart', async () => {
    const prefs = restart();
    await expect(prefs.persist('com.lunqo.sp.phone', '13800138000')).resolves.toBe(true);
    await expect(prefs.persist('com.lunqo.sp.privacy.allow', false)).resolves.toBe(true);
    await expect(prefs.persist('com.lunqo.sp.search.history', ['b', 'a'])).resolves.toBe(true);
    await expect(prefs.persist('com.lunqo.sp.empty', '')).resolves.toBe(true);

    expect(await restart().loadAll()).toEqual({
      'com.lunqo.sp.phone': '13800138000',
      'com.lunqo.sp.privacy.allow': false,
      'com.lunqo.sp.search.history': ['b', 'a'],
      'com.lunqo.sp.empty': '',
    });
  });

  it('shows a write and a removal to the next read before they are awaited', async () => {
    const prefs = restart();
    await prefs.persist('kept', 'old');
    await prefs.persist('gone', true);
    await prefs.loadAll(); // storage snapshot taken before the writes below

    const writes = [prefs.persist('kept', 'new'), prefs.removeKey('gone'), prefs.persist('later', ['x'])];
    expect(await prefs.loadAll()).toEqual({ kept: 'new', later: ['x'] });
    await Promise.all(writes);
    expect(await restart().loadAll()).toEqual({ kept: 'new', later: ['x'] });
  });

  it('keeps the last of several quick writes to one key', async () => {
    const prefs = restart();
    await Promise.all(['1', '2', '3'].map((value) => prefs.persist('k', value)));
    expect(await restart().loadAll()).toEqual({ k: '3' });
  });

  it('hands out copies, so changing a returned list changes nothing stored', async () => {
    const prefs = restart();
    const history = ['a'];
    await prefs.persist('h', history);
    history.push('mutated');
    const read = (await prefs.loadAll()).h as string[];
    read.push('mutated');
    expect((await prefs.loadAll()).h).toEqual(['a']);
  });

  it.each([
    ['a number', 1],
    ['null', null],
    ['a list with a number', ['a', 2]],
    ['an object', { a: 'b' }],
  ])('refuses %s without storing it', async (_label, value) => {
    const prefs = restart();
    await expect(prefs.persist('bad', value as never)).resolves.toBe(false);
    expect(await restart().loadAll()).toEqual({});
  });

  it('ignores damaged values and keys that are not ours', async () => {
    const { PREFERENCES_PREFIX } = restart();
    await AsyncStorage.multiSet([
      [`${PREFERENCES_PREFIX}good`, '"yes"'],
      [`${PREFERENCES_PREFIX}damaged`, '{not json'],
      [`${PREFERENCES_PREFIX}number`, '42'],
      ['someone.else', '"theirs"'],
    ]);
    expect(await restart().loadAll()).toEqual({ good: 'yes' });
  });

  it('reports a failed write as false and a failed read as a rejection that can be retried', async () => {
    const prefs = restart();
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('locked'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(prefs.persist('k', 'v')).resolves.toBe(false);
      await expect(prefs.persist('k2', 'v2')).resolves.toBe(true); // the queue goes on after a failure
      await expect(prefs.loadAll()).rejects.toThrow('locked');
      await expect(prefs.loadAll()).resolves.toEqual({ k: 'v', k2: 'v2' });
    } finally {
      setItem.mockRestore();
      getAllKeys.mockRestore();
      warn.mockRestore();
    }
  });
});
