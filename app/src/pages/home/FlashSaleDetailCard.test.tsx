import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Equity } from '../../api/equity';
import { FlashSaleDetailCard, flashSaleRowSizes } from './FlashSaleDetailCard';
import { filledWidth, progressWeights } from './FlashSaleProgressBar';

const equity = (fields: Record<string, unknown>) => Equity.fromJson({ name: '会员', ...fields });

describe('progress share', () => {
  it.each([
    ['20 sold, 80 left', 20, 80, { filled: 100, empty: 20 }, (100 * 100) / 120],
    ['nothing known', null, null, { filled: 2, empty: 1 }, (100 * 2) / 3],
    ['stock unknown', 5, null, { filled: 10, empty: 5 }, (100 * 2) / 3],
    ['none sold', 0, 5, { filled: 5, empty: 0 }, 100],
    ['none sold, none left', 0, 0, { filled: 0, empty: 0 }, 0],
    ['a negative count sold', -3, 1, { filled: 0, empty: 0 }, 0],
    ['a negative stock', 2, -5, { filled: 0, empty: 2 }, 0],
  ])('%s', (_name, saleNum, stock, weights, width) => {
    expect(progressWeights(saleNum, stock)).toEqual(weights);
    expect(filledWidth(saleNum, stock)).toBeCloseTo(width, 6);
  });
});

describe('FlashSaleDetailCard', () => {
  it.each([
    [345, 143, 112, 80],
    [375, 155.4, 121.7, 87.0],
  ])('in a list %d wide a row is %d high with a %d by %d picture', (width, rowHeight, imageWidth, imageHeight) => {
    const sizes = flashSaleRowSizes(width);
    expect(sizes.rowHeight).toBeCloseTo(rowHeight, 1);
    expect(sizes.imageWidth).toBeCloseTo(imageWidth, 1);
    expect(sizes.imageHeight).toBeCloseTo(imageHeight, 1);
  });

  it('draws the progress bar and leaves absent numbers and prices out of its texts', () => {
    render(
      <FlashSaleDetailCard equity={equity({ saleNum: 20, stock: 80 })} saling listWidth={345} onPress={jest.fn()} />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('progress-filled').props.style).width).toBeCloseTo(100 / 1.2, 6);
    expect(screen.getByText('已抢件')).toBeTruthy();
    expect(screen.getByText('秒杀价¥')).toBeTruthy();
    expect(screen.getByText('即将恢复')).toBeTruthy();
  });

  it('reads "限量…件｜…开抢" with the parts it has when the sale has not opened', () => {
    render(<FlashSaleDetailCard equity={equity({ stock: 50 })} saling={false} listWidth={345} onPress={jest.fn()} />);
    expect(screen.getByText('限量50件｜开抢')).toBeTruthy();
    expect(screen.queryByTestId('progress-filled')).toBeNull();
  });

  it('drops a picture that fails to load, draws none without an address, and is one button', () => {
    const onPress = jest.fn();
    const view = render(
      <FlashSaleDetailCard
        equity={equity({ imageUrl: 'https://img.test/x.png' })}
        saling
        listWidth={345}
        onPress={onPress}
      />,
    );
    const picture = () => screen.UNSAFE_queryAllByType(Image).filter((image) => image.props.source?.uri);
    expect(picture()).toHaveLength(1);
    fireEvent(picture()[0], 'error');
    expect(picture()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: '会员 已抢件 秒杀价¥ 即将恢复 直降 抢' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    view.rerender(<FlashSaleDetailCard equity={equity({})} saling listWidth={345} onPress={onPress} />);
    expect(picture()).toHaveLength(0);
  });
});
