import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Carousel } from './Carousel';

const marks = () => screen.getByTestId('carousel-marks').props.accessibilityLabel;

function renderCarousel(count: number, onPressItem = jest.fn()) {
  render(
    <Carousel
      width={375}
      height={141}
      count={count}
      renderItem={(i) => <Text>{`slide ${i}`}</Text>}
      onPressItem={onPressItem}
      itemLabel={(i) => `广告${i + 1}`}
    />,
  );
  return onPressItem;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Carousel', () => {
  it('advances every 3 s and wraps from the last slide to the first', () => {
    renderCarousel(3);
    expect(marks()).toBe('1/3');
    act(() => jest.advanceTimersByTime(3000));
    expect(marks()).toBe('2/3');
    act(() => jest.advanceTimersByTime(6000));
    expect(marks()).toBe('1/3');
  });

  it('holds still while touched and goes on once let go', () => {
    renderCarousel(2);
    fireEvent(screen.getByTestId('carousel'), 'touchStart');
    act(() => jest.advanceTimersByTime(9000));
    expect(marks()).toBe('1/2');
    fireEvent(screen.getByTestId('carousel'), 'touchEnd');
    act(() => jest.advanceTimersByTime(3000));
    expect(marks()).toBe('2/2');
  });

  it('never advances one slide, and draws an empty band for none', () => {
    renderCarousel(1);
    act(() => jest.advanceTimersByTime(9000));
    expect(marks()).toBe('1/1');
    expect(screen.getAllByText('slide 0')).toHaveLength(1);

    screen.unmount();
    renderCarousel(0);
    expect(screen.getByTestId('carousel-empty')).toHaveStyle({ width: 375, height: 141 });
  });

  it('reports a tap with the index of the slide, and names each slide once', () => {
    const onPress = renderCarousel(3);
    // The wrap-around copies are hidden from assistive technology.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['广告1', '广告2', '广告3']);
    fireEvent.press(screen.getByRole('button', { name: '广告2' }));
    expect(onPress).toHaveBeenCalledWith(1);
  });
});
