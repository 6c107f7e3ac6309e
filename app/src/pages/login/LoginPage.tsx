/*
 * Holds the phone number, SMS code and agreement flag in local state and passes them down to the
 * shared layout and form rows, while `useSignIn` supplies the checks, the requests and the
 * navigation. Sending a code needs the phone alone; signing in hands the whole form to `submit`.
 * The password page opens above this one, which stays beneath it on the stack.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '../../api/api';
import { LoginType } from '../../api/user';
import { router } from '../../navigation/router';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { Button } from '../../view/Button';
import { CountdownButton } from '../../view/CountdownButton';
import { Divider } from '../../view/Divider';
import { FormRow } from '../../view/FormRow';
import { codeFieldProps } from '../../view/phone_field';
import { LoginLayout } from './LoginLayout';
import { PhoneRow } from './PhoneRow';
import { useSignIn } from './sign_in';
import { loginTexts } from './texts';

/** Sign-in, or a first registration, by phone number and SMS code. */
export function LoginPage() {
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  // Starts off, so no sign-in request goes out until the user has ticked the agreement.
  const [agreed, setAgreed] = useState(false);
  const { navigation, sendCode, submit, openAgreement } = useSignIn();

  // The request is passed as a function, so nothing is sent until the form's checks have passed.
  // `secret` serves the presence check alone; the service gets `smsCode` from the closure, so both
  // must come from the same state.
  const login = () =>
    submit('code', { phone, secret: smsCode, agreed }, () => Api.instance.login(LoginType.phone, phone, { smsCode }));

  return (
    <LoginLayout
      testID="login-page"
      heading={loginTexts.smsLogin}
      agreed={agreed}
      onToggleAgreed={() => setAgreed((on) => !on)}
      onOpenAgreement={openAgreement}
    >
      <PhoneRow value={phone} onChangeText={setPhone} />
      <Divider />
      <FormRow
        label={loginTexts.codeLabel}
        value={smsCode}
        placeholder={loginTexts.enterCode}
        {...codeFieldProps(setSmsCode)}
        // The agreement plays no part in sending a code.
        trailing={<CountdownButton onSend={() => sendCode(phone)} backgroundColor={colors.background} width={85} />}
      />
      <Divider />
      <Button title={loginTexts.signUpOrIn} onPress={login} style={styles.submit} />
      <Button
        preset="text"
        title={loginTexts.passwordLogin}
        onPress={() => router.navigateTo(navigation, '/login/password', { transition: 'slide' })}
        style={styles.passwordLogin}
      />
    </LoginLayout>
  );
}

export default LoginPage;

const styles = StyleSheet.create({
  submit: { marginTop: spacing.xxl },
  passwordLogin: { marginTop: spacing.md },
});
