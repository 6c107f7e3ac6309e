import { PREFERENCES_PREFIX } from './preferences';
import { SECURE_PREFIX, webStorage } from './web_storage';

// In a browser both stores are localStorage, which answers at once: the root view reads what it
// decides on before its first drawing, so the first page is drawn without a blank frame first.
// The asynchronous stores read the same entries, so both ways see the same values.

/** The preference's stored value (null when missing); undefined when storage cannot be read. */
export function preferenceNow(key: string): unknown {
  const store = webStorage();
  if (!store) return undefined;
  try {
    const raw = store.getItem(PREFERENCES_PREFIX + key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  } catch {
    // Damaged JSON or a refused read: leave the decision to the asynchronous store.
    return undefined;
  }
}

export function secureNow(key: string): string | null | undefined {
  const store = webStorage();
  if (!store) return undefined;
  try {
    return store.getItem(SECURE_PREFIX + key);
  } catch {
    return undefined;
  }
}
