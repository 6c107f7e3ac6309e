import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { targetSize } from './image';

// See image.ts: on the web the registered module is the instance.
type Registered<T> = T extends abstract new (...args: never[]) => infer Instance ? Instance : T;
const manipulator = ImageManipulator as unknown as Registered<typeof ImageManipulator>;

const JPEG_QUALITY = 0.9;

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The largest square in the middle of a picture; null for a picture with no area. */
export function centredSquare(width: number, height: number): CropRect | null {
  if (!(width >= 1 && height >= 1)) return null;
  const w = Math.floor(width);
  const h = Math.floor(height);
  const side = Math.min(w, h);
  return { originX: Math.floor((w - side) / 2), originY: Math.floor((h - side) / 2), width: side, height: side };
}

/**
 * The picture as a square JPEG, never larger than the upload is sent. The phone's picker has
 * already let the user crop a square, which passes as it is (compression scales it down before it
 * is sent); a picture that is not square (the browser, which has no editor) is scaled down first,
 * so that its shorter side is no more than the upload's, and keeps its centre square. Throws when
 * the file cannot be read as a picture.
 *
 * `size` is the picture's size as the picker reported it. Without it the picture is drawn once
 * at full size just to measure it, which for a photo of many megapixels is the slow step: on the
 * web every drawing is also written out as a PNG.
 */
export async function cropImage(path: string, size?: { width: number; height: number }): Promise<string> {
  const context = manipulator.manipulate(path);
  const { width, height } = size && centredSquare(size.width, size.height) ? size : await context.renderAsync();
  const whole = centredSquare(width, height);
  if (!whole) throw new Error(`No picture in ${path}`);
  if (whole.width === Math.floor(width) && whole.height === Math.floor(height)) return path;
  const scaled = targetSize(width, height);
  if (scaled) context.resize(scaled);
  const rect = scaled ? centredSquare(scaled.width, scaled.height)! : whole;
  const cropped = await context.crop(rect).renderAsync();
  const saved = await cropped.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  if (!saved?.uri) throw new Error(`Could not save the crop of ${path}`);
  return saved.uri;
}
