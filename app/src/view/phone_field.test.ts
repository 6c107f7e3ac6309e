import { phoneDigits, phoneFieldProps } from './phone_field';

describe('phone fields', () => {
  it.each([
    ['13800138000', undefined, '13800138000'],
    ['138 0013 8000', 11, '13800138000'],
    ['abc138０１def', undefined, '13801'],
    ['１３８００１３８０００', 11, '13800138000'],
    ['+86 138 0013 8000', 11, '13800138000'],
    ['+86-138-0013-8000', 11, '13800138000'],
    ['(+86) 138-0013-8000', 11, '13800138000'],
    ['＋８６ １３８ ００１３ ８０００', 11, '13800138000'],
    ['0086 138 0013 8000', 11, '13800138000'],
    ['008613800138000', 11, '13800138000'],
    ['  +8613800138000', undefined, '13800138000'],
    // A country code only at the start: later digits are the number's own.
    ['138 0086 8000', 11, '13800868000'],
    ['+86 +86 138', undefined, '86138'],
    ['8613800138000', undefined, '8613800138000'],
    ['', 11, ''],
  ])('%j keeps %s digits: %j', (typed, max, kept) => {
    expect(phoneDigits(typed, max)).toBe(kept);
  });

  it('ask for the phone keypad and pass on only the number, at most 11 digits by default', () => {
    const changed = jest.fn();
    const props = phoneFieldProps(changed);
    expect(props).toMatchObject({ inputMode: 'tel', keyboardType: 'phone-pad' });
    props.onChangeText('1380013800099x');
    expect(changed).toHaveBeenLastCalledWith('13800138000');
    props.onChangeText('+86 138 0013 8000');
    expect(changed).toHaveBeenLastCalledWith('13800138000');
  });
});
