import { obtainPreferences, PREF_SEARCH_HISTORY } from '../../platform/local_store';

/** The history keeps this many of the newest searches. */
export const HISTORY_LIMIT = 20;

/**
 * The history after searching `value`: it moves to (or enters at) the front, and the oldest entries
 * past the limit fall off. Entries are kept exactly as typed, spaces and all; an empty or absent
 * value changes nothing.
 */
export function nextHistory(list: readonly string[], value?: string): string[] {
  if (!value) return [...list];
  const next = [...list];
  const at = next.indexOf(value);
  if (at >= 0) next.splice(at, 1);
  next.unshift(value);
  return next.slice(0, HISTORY_LIMIT);
}

/**
 * Reads the stored history, adds `value` (or, with `clean`, empties it) and stores the result.
 * Gives the list to show once it is stored, or null when it could not be stored, so the history
 * on screen stays what it was.
 */
export async function updateSearchHistory(clean = false, value?: string): Promise<string[] | null> {
  try {
    const store = await obtainPreferences();
    const list = clean ? [] : nextHistory(store.getStringList(PREF_SEARCH_HISTORY) ?? [], value);
    return (await store.setStringList(PREF_SEARCH_HISTORY, list)) ? list : null;
  } catch (error) {
    console.warn('search history could not be stored', error);
    return null;
  }
}
