// The browser has no secure store: expo-secure-store throws there, so the web build keeps these
// values in localStorage, readable by any script of this origin. Only the phone builds get the
// keychain / keystore protection.
import { SECURE_PREFIX, webStorage } from './web_storage';

const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

export async function secureGet(key: string): Promise<string | null> {
  if (!KEY_PATTERN.test(key)) return null;
  try {
    return webStorage()?.getItem(SECURE_PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<boolean> {
  const store = webStorage();
  if (!store || !KEY_PATTERN.test(key) || typeof value !== 'string') return false;
  try {
    store.setItem(SECURE_PREFIX + key, value);
    return true;
  } catch {
    return false; // quota exceeded
  }
}

export async function secureDelete(key: string): Promise<boolean> {
  const store = webStorage();
  if (!store || !KEY_PATTERN.test(key)) return false;
  try {
    store.removeItem(SECURE_PREFIX + key);
    return true;
  } catch {
    return false;
  }
}
