import { BackHandler, Platform } from 'react-native';

import { appClosed } from './app_closed';

/**
 * Android ends the activity; it takes no exit code, so `code` only documents intent. iOS has no
 * sanctioned way to quit, so there the app is replaced by the closed screen as on the web.
 */
export function exitApp(code: number): void {
  void code;
  if (Platform.OS === 'android') BackHandler.exitApp();
  else appClosed.set(true);
}
