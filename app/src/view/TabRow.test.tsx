import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import { TabRow } from './TabRow';

// The pages that use the row check its tabs, their names and which is selected; what they cannot see
// is the mark that shows the selection to the eye.
const LABELS = ['视频', '文娱', '美食', '生活'];

afterEach(() => jest.useRealTimers());

describe('TabRow', () => {
  it('slides the pill, one tab wide, to whichever tab its owner selects, by a tap or a swipe alike', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    const { rerender } = render(<TabRow labels={LABELS} selected={1} onPress={onPress} mark="pill" />);
    // Nothing to size it by before the row is laid out.
    expect(screen.queryByTestId('tab-pill')).toBeNull();
    fireEvent(screen.UNSAFE_getByProps({ role: 'tablist' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } },
    });
    expect(screen.getByTestId('tab-pill')).toHaveStyle({ width: 100, transform: [{ translateX: 100 }] });

    // A tap only asks; the pill moves when the owner selects, as it does after a swipe.
    fireEvent.press(screen.getByRole('tab', { name: '生活' }));
    expect(onPress).toHaveBeenCalledWith(3);
    rerender(<TabRow labels={LABELS} selected={3} onPress={onPress} mark="pill" />);
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('tab-pill')).toHaveStyle({ transform: [{ translateX: 300 }] });
    expect(screen.getByText('生活')).toHaveStyle({ color: colors.textOnBrand });
    expect(screen.getByText('视频')).toHaveStyle({ color: colors.textMuted });
  });

  it('underlines the selected tab only, and moves the line with the selection', () => {
    const underlined = () =>
      screen
        .getAllByTestId('tab-underline')
        .map((line, index) => [LABELS[index], StyleSheet.flatten(line.props.style).backgroundColor]);
    const { rerender } = render(
      <TabRow labels={LABELS.slice(0, 3)} selected={0} onPress={jest.fn()} mark="underline" />,
    );
    expect(underlined()).toEqual([
      ['视频', colors.accent],
      ['文娱', 'transparent'],
      ['美食', 'transparent'],
    ]);
    rerender(<TabRow labels={LABELS.slice(0, 3)} selected={2} onPress={jest.fn()} mark="underline" />);
    expect(underlined()).toEqual([
      ['视频', 'transparent'],
      ['文娱', 'transparent'],
      ['美食', colors.accent],
    ]);
    expect(screen.queryByTestId('tab-pill')).toBeNull();
  });
});
