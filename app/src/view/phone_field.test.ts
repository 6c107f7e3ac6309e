import { digitsOnly, phoneFieldProps } from './phone_field';

describe('phone fields', () => {
  it.each([
    ['13800138000', undefined, '13800138000'],
    ['138 0013 8000', 11, '13800138000'],
    ['abc138０１def', undefined, '138'],
    ['+86-138-0013-8000', 11, '86138001380'],
    ['１３８', undefined, ''],
    ['', 11, ''],
  ])('%j keeps %s digits: %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });

  it('ask for the phone keypad and pass on only digits, at most 11 by default', () => {
    const changed = jest.fn();
    const props = phoneFieldProps(changed);
    expect(props).toMatchObject({ inputMode: 'tel', keyboardType: 'phone-pad' });
    props.onChangeText('1380013800099x');
    expect(changed).toHaveBeenCalledWith('13800138000');
  });
});
