import * as SecureStore from 'expo-secure-store';

// The keychain / keystore accept only these characters in a key; refuse others instead of throwing.
const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

export async function secureGet(key: string): Promise<string | null> {
  if (!KEY_PATTERN.test(key)) return null;
  try {
    return (await SecureStore.getItemAsync(key)) ?? null;
  } catch (error) {
    // An unreadable entry (e.g. keystore reset after a restore) reads as missing.
    console.warn('secure read failed', error);
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<boolean> {
  if (!KEY_PATTERN.test(key) || typeof value !== 'string') return false;
  try {
    await SecureStore.setItemAsync(key, value);
    return true;
  } catch (error) {
    console.warn('secure write failed', error);
    return false;
  }
}

export async function secureDelete(key: string): Promise<boolean> {
  if (!KEY_PATTERN.test(key)) return false;
  try {
    await SecureStore.deleteItemAsync(key);
    return true;
  } catch (error) {
    console.warn('secure delete failed', error);
    return false;
  }
}
