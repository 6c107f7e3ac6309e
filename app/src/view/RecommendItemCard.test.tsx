import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Equity } from '../api/equity';
import { RecommendItemCard } from './RecommendItemCard';

const FULL = Equity.fromJson({
  productNo: 'R1',
  name: '视频会员月卡',
  imageUrl: 'https://img.test/item.png',
  recommendWatermark: 'https://img.test/mark.png',
  brandLogo: 'https://img.test/logo.png',
  cardTypeUrl: 'https://img.test/type.png',
  reducedPrice: 500,
  currentPrice: 1990,
  originalPrice: 2500,
});
const BARE = Equity.fromJson({ productNo: 'R2' });

// The logo is 60 by 12, so at 6 high it is 30 wide; the card-type picture cannot be had.
beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((uri, success, failure) => {
    if (uri.endsWith('logo.png')) success(60, 12);
    else failure?.(new Error('404'));
    return Promise.resolve({ width: 0, height: 0 });
  });
});
afterEach(() => jest.restoreAllMocks());

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('RecommendItemCard', () => {
  it('draws the design proportions at its width, with the saving, the name and both prices', () => {
    const onPress = jest.fn();
    render(<RecommendItemCard equity={FULL} width={167.5} onPress={onPress} />);
    expect(styleOf('recommend-item-card')).toMatchObject({ width: 167.5, height: 212.5 });
    expect(styleOf('recommend-item-picture')).toMatchObject({ width: 112, height: 80 });
    expect(screen.getByText('已优惠5元')).toBeOnTheScreen();
    expect(screen.getByText('¥19.9')).toHaveStyle({ color: '#FF7C00' });
    expect(screen.getByText('¥25')).toHaveStyle({ textDecorationLine: 'line-through', color: '#999999' });
    expect(styleOf('recommend-item-brand')).toMatchObject({ width: 30, height: 6 });
    // A picture that fails leaves nothing behind.
    expect(screen.queryByTestId('recommend-item-card-type')).toBeNull();

    const card = screen.getByRole('button', { name: '视频会员月卡，¥19.9，¥25，已优惠5元' });
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledWith(FULL);
  });

  it('leaves out every part whose field is absent', () => {
    render(<RecommendItemCard equity={BARE} width={335} onPress={jest.fn()} />);
    expect(styleOf('recommend-item-card')).toMatchObject({ width: 335, height: 425 });
    expect(screen.queryByTestId('recommend-item-picture')).toBeNull();
    expect(screen.queryByTestId('recommend-item-brand')).toBeNull();
    expect(screen.queryByText(/已优惠/)).toBeNull();
    expect(screen.queryByText(/¥/)).toBeNull();
    expect(Image.getSize).not.toHaveBeenCalled();
  });

  it('drops the logo when the picture itself fails to load', () => {
    render(<RecommendItemCard equity={FULL} width={335} onPress={jest.fn()} />);
    fireEvent(screen.getByTestId('recommend-item-brand'), 'error');
    expect(screen.queryByTestId('recommend-item-brand')).toBeNull();
  });
});
