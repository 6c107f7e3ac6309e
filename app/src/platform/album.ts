import { launchImageLibraryAsync } from 'expo-image-picker';

import { firstImage, SQUARE_EDITOR, type PickedImage } from './picked_image';

export type { PickedImage } from './picked_image';

/**
 * One picture from the album, or null when the user chose none. Images only: a video would reach
 * the cropper, which cannot open it. In the browser this is a file chooser for images.
 */
export async function pickAlbumPhoto(): Promise<PickedImage | null> {
  return firstImage(
    await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      selectionLimit: 1,
      ...SQUARE_EDITOR,
    }),
  );
}
