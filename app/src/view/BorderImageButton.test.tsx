import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BorderImageButton } from './BorderImageButton';

const IMAGE = { uri: 'https://img.test/alipay.png' };

function tile(initialSelected: boolean) {
  render(
    <BorderImageButton
      selectedBorderColor="orange"
      unselectedBorderColor="grey"
      image={IMAGE}
      title="支付宝支付"
      initialSelected={initialSelected}
    />,
  );
  return screen.getByRole('radio', { name: '支付宝支付' });
}

describe('BorderImageButton', () => {
  it.each([
    [true, 'orange', 1],
    [false, 'grey', 0],
  ])('selected %s: the %s border and %i check marks, and a tap changes neither', (selected, border, checks) => {
    const button = tile(selected);
    fireEvent.press(button);
    expect(StyleSheet.flatten(button.props.style).borderColor).toBe(border);
    expect(button.props.accessibilityState).toMatchObject({ checked: selected });
    expect(screen.queryAllByTestId('border-image-button-check')).toHaveLength(checks);
  });
});
