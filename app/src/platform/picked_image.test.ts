import { firstImage } from './picked_image';

describe('firstImage', () => {
  const asset = (fields: object) => ({ uri: 'file:///a.jpg', width: 10, height: 20, type: 'image', ...fields });

  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['an empty selection', { canceled: false, assets: [] }, null],
    ['a video', { canceled: false, assets: [asset({ type: 'video' })] }, null],
    ['an asset without a file', { canceled: false, assets: [asset({ uri: '' })] }, null],
    [
      'a picture',
      { canceled: false, assets: [asset({}), asset({ uri: 'file:///b.jpg' })] },
      { uri: 'file:///a.jpg', width: 10, height: 20 },
    ],
  ])('%s', (_what, result, picked) => {
    expect(firstImage(result as never)).toEqual(picked);
  });
});
