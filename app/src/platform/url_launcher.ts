import { Linking } from 'react-native';

/** False also when the system could not be asked. */
export async function canOpenURL(url: string): Promise<boolean> {
  if (!url) return false;
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Rejects when the system cannot open the address. */
export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Opens the app's page in the system settings; false when there is none. */
export async function openSettings(): Promise<boolean> {
  if (typeof Linking.openSettings !== 'function') return false;
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
