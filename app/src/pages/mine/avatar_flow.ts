import { pickAlbumPhoto } from '../../platform/album';
import { openAppSettings } from '../../platform/app_settings';
import { capturePhoto } from '../../platform/camera';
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

/**
 * The square picture from the camera, or null when the user backed out of the shot or the crop.
 * `chosen` runs as soon as there is a picture, before the slow part: scaling and cropping it.
 */
/** The crop, with the image manipulator fetched the first time a picture is chosen. */
async function cropped(uri: string, size: { width: number; height: number }): Promise<string> {
  const { cropImage } = await import('../../platform/image_edit');
  return cropImage(uri, size);
}

export async function takePhoto(chosen: () => void = () => undefined): Promise<string | null> {
  const shot = await capturePhoto();
  if (!shot) return null;
  chosen();
  return cropped(shot.uri, shot);
}

/** The square picture from the album, or null when the user chose none or backed out of the crop. */
export async function pickPhoto(chosen: () => void = () => undefined): Promise<string | null> {
  const picked = await pickAlbumPhoto();
  if (!picked) return null;
  chosen();
  return cropped(picked.uri, picked);
}

/**
 * The path of the picture to upload, or null when there is none. Throws when the picture cannot
 * be taken, read or cropped. `chosen` runs once a picture has been taken or chosen.
 */
export function takePhotoWithPermissionCheck(chosen?: () => void): Promise<string | null> {
  return withPermission('camera', () => takePhoto(chosen));
}

export function pickPhotoWithPermissionCheck(chosen?: () => void): Promise<string | null> {
  return withPermission(albumPermission(osApiLevel()), () => pickPhoto(chosen));
}
