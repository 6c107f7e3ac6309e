import { FormRow } from '../../view/FormRow';

/** The phone row both sign-in pages open with. */
export function PhoneRow({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <FormRow label="手机号" value={value} onChangeText={onChangeText} placeholder="请输入手机号" keyboardType="phone-pad" maxLength={11} />
  );
}
