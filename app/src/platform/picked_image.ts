import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

/**
 * On a phone the picker's own editor crops, locked to a square, before it answers (its toolbar
 * colours are set by the picker's plugin in app.config.ts); the browser has no editor and ignores
 * these, and the centre square is cut afterwards instead.
 */
export const SQUARE_EDITOR: ImagePickerOptions = {
  allowsEditing: true,
  aspect: [1, 1],
  shape: 'rectangle',
  quality: 0.9,
};

/** The first picture of an answer; nothing for a cancelled or empty one, or a video. */
export function firstImage(result: ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri || (asset.type != null && asset.type !== 'image')) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
