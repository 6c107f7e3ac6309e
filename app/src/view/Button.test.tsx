import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme/colors';
import { Button, type ButtonPreset } from './Button';

describe('Button', () => {
  it.each<ButtonPreset>(['primary', 'outlined', 'text'])(
    '%s is a button named by its title that runs its action',
    (preset) => {
      const press = jest.fn();
      render(<Button preset={preset} title="立即购买" onPress={press} />);
      fireEvent.press(screen.getByRole('button', { name: '立即购买' }));
      expect(press).toHaveBeenCalledTimes(1);
    },
  );

  it('takes a fuller accessible name than its title when given one', () => {
    render(<Button title="同意" accessibilityLabel="同意并继续" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeTruthy();
  });

  // Sign-in, dialogs and consent depend on these sizes; a preset must not drift from them.
  it.each([
    ['primary', {}, { height: 44, borderRadius: 22 }, { color: colors.textOnBrand, fontSize: 16 }],
    [
      'primary',
      { height: 38, fontSize: 15 },
      { height: 38, borderRadius: 19 },
      { color: colors.textOnBrand, fontSize: 15 },
    ],
    [
      'outlined',
      {},
      { height: 44, borderRadius: 22, borderColor: colors.accent },
      { color: colors.accent, fontSize: 16 },
    ],
    ['text', {}, { paddingVertical: 8 }, { color: colors.textSecondary, fontSize: 14 }],
  ] as const)('%s with %j is drawn %j', (preset, size, shape, label) => {
    render(<Button preset={preset} title="确定" onPress={jest.fn()} {...size} />);
    expect(screen.getByRole('button', { name: '确定' })).toHaveStyle(shape);
    expect(screen.getByText('确定')).toHaveStyle(label);
  });
});
