import { obtainPreferences, PREF_SEARCH_HISTORY } from '../../platform/local_store';
import { nextHistory, updateSearchHistory } from './search_history';

const twenty = Array.from({ length: 20 }, (_, i) => `词${i + 1}`);

describe('nextHistory', () => {
  it.each<[string, string[], string | undefined, string[]]>([
    ['a new word goes to the front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a known word moves to the front, not twice', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the 21st word pushes the oldest out', twenty, '新', ['新', ...twenty.slice(0, 19)]],
    ['a word is kept as typed, spaces included', ['a'], ' a ', [' a ', 'a']],
    ['an empty word adds nothing', ['a', 'b'], '', ['a', 'b']],
    ['no word adds nothing', ['a', 'b'], undefined, ['a', 'b']],
  ])('%s', (_name, list, value, expected) => {
    expect(nextHistory(list, value)).toEqual(expected);
  });
});

describe('updateSearchHistory', () => {
  it('stores the new list and gives it back; clearing stores an empty list', async () => {
    const store = await obtainPreferences();
    await store.setStringList(PREF_SEARCH_HISTORY, ['b']);
    expect(await updateSearchHistory(false, 'a')).toEqual(['a', 'b']);
    expect(store.getStringList(PREF_SEARCH_HISTORY)).toEqual(['a', 'b']);
    expect(await updateSearchHistory(true)).toEqual([]);
    expect(store.getStringList(PREF_SEARCH_HISTORY)).toEqual([]);
  });

  it('gives nothing to show when the list cannot be stored', async () => {
    const store = await obtainPreferences();
    jest.spyOn(store, 'setStringList').mockResolvedValueOnce(false);
    expect(await updateSearchHistory(false, 'a')).toBeNull();
  });
});
