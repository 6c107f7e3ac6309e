import { Linking, Platform } from 'react-native';

/** A browser cannot tell whether a scheme has a handler; it answers true for every address. */
export async function canOpenURL(url: string): Promise<boolean> {
  if (!url) return false;
  if (Platform.OS === 'web') return true;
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

/** Opens the app's page in the system settings; false where there is none (the web). */
export async function openSettings(): Promise<boolean> {
  if (Platform.OS === 'web' || typeof Linking.openSettings !== 'function') return false;
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
