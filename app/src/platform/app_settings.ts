import { Linking } from 'react-native';

/**
 * Opens the phone's settings screen for this app, where its permissions are granted or taken
 * back. The browser has no such screen, so there it does nothing and reports false.
 */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
