import type { TextInputProps } from 'react-native';

/** Digits a phone number field holds at most. */
export const PHONE_DIGITS = 11;

/** Digits an SMS code field holds at most: the codes sent are six digits. */
export const CODE_DIGITS = 6;

// A Chinese keyboard in full-width mode types "１３８" and "＋"; they are the same keys.
const FULL_WIDTH = /[\uFF10-\uFF19\uFF0B]/g;
const toHalfWidth = (c: string) => String.fromCharCode(c.charCodeAt(0) - 0xfee0);

/** The digits of a text, full-width ones read as digits, at most `maxLength` of them. */
export function codeDigits(text: string, maxLength = CODE_DIGITS): string {
  return text
    .replace(FULL_WIDTH, toHalfWidth)
    .replace(/[^0-9]/g, '')
    .slice(0, maxLength);
}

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

/**
 * What every SMS code field is given: the number keypad, and only digits kept, so that a code
 * pasted with the message around it ("验证码：123456") is the code, and nothing else reaches the
 * service to be refused for its form.
 */
export function codeFieldProps(
  onChange: (text: string) => void,
): Pick<TextInputProps, 'inputMode' | 'keyboardType'> & { onChangeText: (text: string) => void } {
  return {
    inputMode: 'numeric',
    keyboardType: 'number-pad',
    onChangeText: (text) => onChange(codeDigits(text)),
  };
}
