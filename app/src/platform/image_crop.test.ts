import { ImageManipulator } from 'expo-image-manipulator';

import { centredSquare, cropImage } from './image_crop';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

describe('centredSquare', () => {
  it.each([
    ['portrait', 3000, 4000, { originX: 0, originY: 500, width: 3000, height: 3000 }],
    ['landscape', 800, 600, { originX: 100, originY: 0, width: 600, height: 600 }],
    ['square', 512, 512, { originX: 0, originY: 0, width: 512, height: 512 }],
    ['odd difference, rounded towards the top left', 5, 2, { originX: 1, originY: 0, width: 2, height: 2 }],
    ['one pixel high', 640, 1, { originX: 319, originY: 0, width: 1, height: 1 }],
    ['fractional sizes, whole pixels', 100.7, 50.2, { originX: 25, originY: 0, width: 50, height: 50 }],
  ])('%s: %d×%d', (_what, width, height, rect) => {
    expect(centredSquare(width, height)).toEqual(rect);
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
    [-4, -4],
  ])('a picture without area (%d×%d) has no square', (width, height) => {
    expect(centredSquare(width, height)).toBeNull();
  });
});

describe('cropImage', () => {
  /** A picture of `width` by `height`, and the manipulations asked of it, in order. */
  function picture(width: number, height: number) {
    const steps: string[] = [];
    const saveAsync = jest.fn(async () => ({ uri: 'blob:cropped' }));
    interface Context {
      renderAsync: () => Promise<{ width: number; height: number; saveAsync: typeof saveAsync }>;
      resize: (size: { width: number; height: number }) => Context;
      crop: (rect: { originX: number; originY: number; width: number }) => Context;
    }
    const context: Context = {
      renderAsync: jest.fn(async () => {
        steps.push('render');
        return { width, height, saveAsync };
      }),
      resize: jest.fn((size: { width: number; height: number }) => {
        steps.push(`resize ${size.width}×${size.height}`);
        return context;
      }),
      crop: jest.fn((rect: { originX: number; originY: number; width: number }) => {
        steps.push(`crop ${rect.width} at ${rect.originX},${rect.originY}`);
        return context;
      }),
    };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
    return { steps, saveAsync };
  }

  it.each([
    // A large photo is drawn once, at the upload's size: never measured, cropped or written out whole.
    ['a 48-megapixel portrait', 6000, 8000, ['resize 800×1067', 'crop 800 at 0,133', 'render']],
    ['a wide panorama', 4000, 1000, ['resize 3200×800', 'crop 800 at 1200,0', 'render']],
    ['a picture already small', 800, 600, ['crop 600 at 100,0', 'render']],
  ])('scales %s down before it keeps the centre square', async (_what, width, height, steps) => {
    const shot = picture(width, height);
    await expect(cropImage('blob:picked', { width, height })).resolves.toBe('blob:cropped');
    expect(shot.steps).toEqual(steps);
    expect(shot.saveAsync).toHaveBeenCalledWith({ compress: 0.9, format: 'jpeg' });
  });

  it('measures a picture whose size the picker did not report, then scales it down', async () => {
    const shot = picture(3000, 4000);
    await expect(cropImage('blob:picked', { width: 0, height: 0 })).resolves.toBe('blob:cropped');
    expect(shot.steps).toEqual(['render', 'resize 800×1067', 'crop 800 at 0,133', 'render']);
  });

  it('passes a square picture (the phone editor’s crop) through untouched', async () => {
    const shot = picture(1080, 1080);
    await expect(cropImage('file:///edited.jpg', { width: 1080, height: 1080 })).resolves.toBe('file:///edited.jpg');
    expect(shot.steps).toEqual([]);
  });

  it('refuses a file that is no picture', async () => {
    picture(0, 0);
    await expect(cropImage('blob:nothing')).rejects.toThrow();
  });
});
