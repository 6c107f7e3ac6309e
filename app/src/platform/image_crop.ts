import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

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
 * The picture as a square JPEG. The phone's picker has already let the user crop a square, which
 * passes as it is; a picture that is not square (the browser, which has no editor) keeps its
 * centre square. Throws when the file cannot be read as a picture.
 */
export async function cropImage(path: string): Promise<string> {
  const context = manipulator.manipulate(path);
  const image = await context.renderAsync();
  const rect = centredSquare(image.width, image.height);
  if (!rect) throw new Error(`No picture in ${path}`);
  if (rect.width === image.width && rect.height === image.height) return path;
  const cropped = await context.crop(rect).renderAsync();
  const saved = await cropped.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  if (!saved?.uri) throw new Error(`Could not save the crop of ${path}`);
  return saved.uri;
}
