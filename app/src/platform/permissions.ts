import {
  getCameraPermissionsAsync,
  getMediaLibraryPermissionsAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type MediaLibraryPermissionResponse,
  type PermissionResponse,
} from 'expo-image-picker';
import { Platform } from 'react-native';

/** The runtime permissions the avatar needs. The album is "photos" from Android 13 on, "storage" before. */
export type Permission = 'camera' | 'photos' | 'storage';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The Android API level; null on every other platform. */
export function osApiLevel(): number | null {
  if (Platform.OS !== 'android') return null;
  const level = Number(Platform.Version);
  return Number.isFinite(level) ? level : null;
}

/** Android 13 (API 33) split the storage permission into one per kind of media. */
export function albumPermission(apiLevel: number | null): Permission {
  return apiLevel !== null && apiLevel <= 32 ? 'storage' : 'photos';
}

/**
 * A permission never asked for is "denied" (it can be asked); one the user refused for good, or
 * that the device's policy withholds, can no longer be asked and only the settings page changes it.
 */
export function statusOf(response: PermissionResponse | MediaLibraryPermissionResponse): PermissionStatus {
  if (response.granted) {
    return 'accessPrivileges' in response && response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

// The picker's module chooses READ_MEDIA_IMAGES or READ_EXTERNAL_STORAGE by the API level itself,
// so "photos" and "storage" reach the same call.
export async function permissionStatus(permission: Permission): Promise<PermissionStatus> {
  return statusOf(
    permission === 'camera' ? await getCameraPermissionsAsync() : await getMediaLibraryPermissionsAsync(false),
  );
}

export async function requestPermission(permission: Permission): Promise<PermissionStatus> {
  return statusOf(
    permission === 'camera' ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync(false),
  );
}
