import { FormRow } from '../../view/FormRow';
import { loginTexts } from './texts';

/** The phone row both sign-in pages open with. */
export function PhoneRow({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <FormRow label={loginTexts.phoneLabel} value={value} onChangeText={onChangeText} placeholder={loginTexts.phonePlaceholder} keyboardType="phone-pad" maxLength={11} />
  );
}
