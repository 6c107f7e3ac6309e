import { colors } from '../../theme/colors';
import { CountdownButton } from '../../view/CountdownButton';
import { Divider } from '../../view/Divider';
import { FormRow } from '../../view/FormRow';
import { codeFieldProps, phoneFieldProps } from '../../view/phone_field';
import { accountTexts } from './texts';

interface Props {
  phone: string;
  onChangePhone: (text: string) => void;
  phonePlaceholder: string;
  code: string;
  onChangeCode: (text: string) => void;
  /** Sends a code to the phone typed; true starts the countdown. */
  onSend: () => Promise<boolean>;
}

/** The phone row and the code row with its send-code button, as the account forms ask for them. */
export function PhoneCodeRows({ phone, onChangePhone, phonePlaceholder, code, onChangeCode, onSend }: Props) {
  return (
    <>
      <FormRow
        label={accountTexts.phoneLabel}
        value={phone}
        placeholder={phonePlaceholder}
        {...phoneFieldProps(onChangePhone)}
      />
      <Divider />
      <FormRow
        label={accountTexts.codeLabel}
        value={code}
        placeholder={accountTexts.enterCode}
        {...codeFieldProps(onChangeCode)}
        trailing={<CountdownButton onSend={onSend} backgroundColor={colors.codeButton} width={85} />}
      />
      <Divider />
    </>
  );
}
