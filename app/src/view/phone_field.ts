import type { TextInputProps } from 'react-native';

/** Digits a phone number field holds at most. */
export const PHONE_DIGITS = 11;

/** The digits of a text, in order, at most `maxLength` of them. */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/[^0-9]/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/**
 * What every phone number field is given: the phone keypad, and only digits kept of whatever is
 * typed or pasted. A browser's field takes letters whatever keypad it asks for, and a pasted
 * "138 0013 8000" must keep all its digits, so the length is cut after the filter rather than by
 * the field.
 */
export function phoneFieldProps(
  onChange: (text: string) => void,
  maxLength: number | undefined = PHONE_DIGITS,
): Pick<TextInputProps, 'inputMode' | 'keyboardType'> & { onChangeText: (text: string) => void } {
  return {
    inputMode: 'tel',
    keyboardType: 'phone-pad',
    onChangeText: (text) => onChange(digitsOnly(text, maxLength)),
  };
}
