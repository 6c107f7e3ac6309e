/*
 * Binds a phone value held by the caller to a labelled form row, with the field's input rules
 * taken from `phoneFieldProps`.
 */
import { FormRow } from '../../view/FormRow';
import { phoneFieldProps } from '../../view/phone_field';
import { loginTexts } from './texts';

/** The phone row both sign-in pages open with. */
export function PhoneRow({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <FormRow
      label={loginTexts.phoneLabel}
      value={value}
      placeholder={loginTexts.phonePlaceholder}
      {...phoneFieldProps(onChangeText)}
    />
  );
}
