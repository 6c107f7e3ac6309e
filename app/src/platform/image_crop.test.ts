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
  function picture(width: number, height: number) {
    const saveAsync = jest.fn(async () => ({ uri: 'blob:cropped' }));
    const cropped = { width: Math.min(width, height), height: Math.min(width, height), saveAsync };
    const context = {
      renderAsync: jest.fn(async () => ({ width, height, saveAsync: jest.fn() })),
      crop: jest.fn(() => ({ renderAsync: async () => cropped })),
    };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
    return { context, saveAsync };
  }

  it('keeps the centre square of a picture that is not square, as a JPEG at quality 90', async () => {
    const { context, saveAsync } = picture(800, 600);
    await expect(cropImage('blob:picked')).resolves.toBe('blob:cropped');
    expect(context.crop).toHaveBeenCalledWith({ originX: 100, originY: 0, width: 600, height: 600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.9, format: 'jpeg' });
  });

  it('passes a square picture (the phone editor’s crop) through untouched', async () => {
    const { context } = picture(1080, 1080);
    await expect(cropImage('file:///edited.jpg')).resolves.toBe('file:///edited.jpg');
    expect(context.crop).not.toHaveBeenCalled();
  });

  it('refuses a file that is no picture', async () => {
    picture(0, 0);
    await expect(cropImage('blob:nothing')).rejects.toThrow();
  });
});
