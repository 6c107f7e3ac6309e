import { CameraType, launchCameraAsync } from 'expo-image-picker';

import { firstImage, SQUARE_EDITOR, type PickedImage } from './picked_image';

export type { PickedImage } from './picked_image';

/**
 * One picture from the rear camera, or null when the user backed out. On a phone the picker's
 * square editor follows the shot; in the browser this is a file chooser with `capture`, which a
 * phone's browser opens on the camera and a desktop one on its files.
 */
export async function capturePhoto(): Promise<PickedImage | null> {
  return firstImage(await launchCameraAsync({ mediaTypes: ['images'], cameraType: CameraType.back, ...SQUARE_EDITOR }));
}
