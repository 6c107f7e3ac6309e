import { pickAlbumPhoto } from '../../platform/album';
import { openAppSettings } from '../../platform/app_settings';
import { capturePhoto } from '../../platform/camera';
import { cropImage } from '../../platform/image_crop';
import {
  albumPermission,
  osApiLevel,
  permissionStatus,
  requestPermission,
  type Permission,
} from '../../platform/permissions';
import { presentPermissionExplainDialog } from './PersonalInfoPermissionDialog';

/**
 * Explains why the permission is wanted. "去设置" sends the user to the app's page in the system
 * settings; "好的" asks the system once more. What the system answers is not acted on: with the
 * permission granted, the user chooses the entry again.
 */
export async function showPermissionExplainDialog(permission: Permission, openSettings: boolean): Promise<void> {
  const agreed = await presentPermissionExplainDialog(permission, openSettings);
  if (agreed !== true) return;
  if (openSettings) await openAppSettings();
  else await requestPermission(permission);
}

/**
 * Runs `go` when the permission is granted; otherwise explains, or does nothing where the device
 * itself withholds the permission. Limited album access goes on: the picker then lists the
 * pictures the user allowed, which is what the user chose.
 */
async function withPermission(permission: Permission, go: () => Promise<string | null>): Promise<string | null> {
  let status;
  try {
    status = await permissionStatus(permission);
  } catch {
    // A device that cannot say offers nothing to explain; the entry simply does nothing.
    return null;
  }
  switch (status) {
    case 'granted':
    case 'limited':
      return go();
    case 'permanentlyDenied':
      await showPermissionExplainDialog(permission, true);
      return null;
    case 'denied':
      await showPermissionExplainDialog(permission, false);
      return null;
    default:
      return null;
  }
}

/** The square picture from the camera, or null when the user backed out of the shot or the crop. */
export async function takePhoto(): Promise<string | null> {
  const shot = await capturePhoto();
  return shot ? cropImage(shot.uri) : null;
}

/** The square picture from the album, or null when the user chose none or backed out of the crop. */
export async function pickPhoto(): Promise<string | null> {
  const picked = await pickAlbumPhoto();
  return picked ? cropImage(picked.uri) : null;
}

/**
 * The path of the picture to upload, or null when there is none. Throws when the picture cannot
 * be taken, read or cropped.
 */
export function takePhotoWithPermissionCheck(): Promise<string | null> {
  return withPermission('camera', takePhoto);
}

export function pickPhotoWithPermissionCheck(): Promise<string | null> {
  return withPermission(albumPermission(osApiLevel()), pickPhoto);
}
