import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../../api/api';
import { SmsType } from '../../api/user';
import { useAction } from '../../hooks/useAction';
import { openPage } from '../../navigation/router';
import { spacing } from '../../theme/spacing';
import { Button } from '../../view/Button';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { PhoneCodeRows } from './PhoneCodeRows';
import { phoneAndCodeProblem, useSendCode } from './send_code';
import { accountTexts } from './texts';

export interface VerifyPhonePageProps {
  /** May be empty. */
  phone: string;
  /** Selects between setting a first password and changing the existing one. */
  hasPassword: boolean;
}

/** Proof by SMS code that the user holds the phone, before a password is set or changed. */
export function VerifyPhonePage({ phone, hasPassword }: VerifyPhonePageProps) {
  const navigation = useNavigation();
  const [phoneText, setPhoneText] = useState(phone);
  const [code, setCode] = useState('');
  const sendCode = useSendCode(hasPassword ? SmsType.modifyPass : SmsType.setPass);

  const check = useAction(() => Api.instance.preCheckSetPassword(hasPassword, phoneText, code), {
    // The number the page was opened with travels on, not the one typed.
    onSuccess: () => openPage(navigation, 'SetPasswordPage', { hasPassword, phone }),
  });

  // Always enabled: the checks run on every tap.
  const preCheckSmsCode = () => {
    const problem = phoneAndCodeProblem(phoneText, code);
    if (problem) return showToast(problem);
    void check();
  };

  return (
    <PageFrame
      title={accountTexts.verifyPhoneTitle}
      onBack={() => navigation.goBack()}
      scroll
      testID="verify-phone-page"
    >
      <View style={styles.form}>
        <PhoneCodeRows
          phone={phoneText}
          onChangePhone={setPhoneText}
          phonePlaceholder={accountTexts.phonePlaceholder}
          code={code}
          onChangeCode={setCode}
          onSend={() => sendCode(phoneText)}
        />
        <Button title={accountTexts.submit} onPress={preCheckSmsCode} style={styles.submit} />
      </View>
    </PageFrame>
  );
}

export default VerifyPhonePage;

const styles = StyleSheet.create({
  form: { paddingHorizontal: spacing.md },
  submit: { marginTop: 32 },
});
