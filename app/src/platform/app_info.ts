import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed package's version; the web (and Expo Go) have none, so the app config's is used. */
export function getVersionName(): string {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || '';
}
