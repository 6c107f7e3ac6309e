import type { TextInputProps } from 'react-native';

/** Digits a phone number field holds at most. */
export const PHONE_DIGITS = 11;

// A Chinese keyboard in full-width mode types "１３８" and "＋"; they are the same keys.
const FULL_WIDTH = /[\uFF10-\uFF19\uFF0B]/g;
const toHalfWidth = (c: string) => String.fromCharCode(c.charCodeAt(0) - 0xfee0);

/**
 * The country code of a number copied from a contact card or a message: "+86" or "0086" before
 * the number. Only the first of them is dropped, and only at the start, after any spaces, dashes
 * or brackets around it.
 */
const COUNTRY_CODE = /^(\+|00)86/;

/**
 * The national number in a text, as digits, at most `maxLength` of them: full-width digits read as
 * digits, a leading country code is dropped and everything else that is not a digit (spaces,
 * dashes, brackets, letters) is left out.
 */
export function phoneDigits(text: string, maxLength?: number): string {
  const kept = text.replace(FULL_WIDTH, toHalfWidth).replace(/[^0-9+]/g, '');
  const digits = kept.replace(COUNTRY_CODE, '').replace(/\+/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/**
 * What every phone number field is given: the phone keypad, and only the number kept of whatever
 * is typed or pasted. A browser's field takes letters whatever keypad it asks for, and a pasted
 * "+86 138 0013 8000" must keep all of its number, so the length is cut after the filter rather
 * than by the field.
 */
export function phoneFieldProps(
  onChange: (text: string) => void,
  maxLength: number | undefined = PHONE_DIGITS,
): Pick<TextInputProps, 'inputMode' | 'keyboardType'> & { onChangeText: (text: string) => void } {
  return {
    inputMode: 'tel',
    keyboardType: 'phone-pad',
    onChangeText: (text) => onChange(phoneDigits(text, maxLength)),
  };
}
