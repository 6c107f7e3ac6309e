import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// expo-image-manipulator's web typings give its module the class's type, yet registerWebModule
// returns the instance, which is what runs; take the instance type there, the type as it is natively.
type Registered<T> = T extends abstract new (...args: never[]) => infer Instance ? Instance : T;
const manipulator = ImageManipulator as unknown as Registered<typeof ImageManipulator>;

const SHORTER_SIDE = 800;
const JPEG_QUALITY = 0.5;

/** The size that makes the shorter side 800, keeping proportions; never larger than the original. */
export function targetSize(width: number, height: number): { width: number; height: number } | null {
  const shorter = Math.min(width, height);
  if (!(shorter > SHORTER_SIDE)) return null;
  const scale = SHORTER_SIDE / shorter;
  return width <= height
    ? { width: SHORTER_SIDE, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: SHORTER_SIDE };
}

/**
 * Loading through the manipulator applies the EXIF orientation to the pixels, and re-encoding to
 * JPEG writes no metadata, so the result is upright and carries no location or camera data.
 */
export async function compressImage(path: string): Promise<{ uri: string } | null> {
  if (!path) return null;
  try {
    const context = manipulator.manipulate(path);
    const original = await context.renderAsync();
    const size = targetSize(original.width, original.height);
    const image = size ? await context.resize(size).renderAsync() : original;
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    return saved?.uri ? { uri: saved.uri } : null;
  } catch (error) {
    console.warn('image compression failed', error);
    return null;
  }
}
