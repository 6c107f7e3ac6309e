import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '../../api/api';
import { LoginType } from '../../api/user';
import { openPage } from '../../navigation/router';
import { spacing } from '../../theme/spacing';
import { Button } from '../../view/Button';
import { Divider } from '../../view/Divider';
import { FormRow } from '../../view/FormRow';
import { LQNavigationBar } from '../../view/LQNavigationBar';
import { PASSWORD_MAX_LENGTH, withoutControlCharacters } from '../../view/typed_text';
import { isValidPhoneNumber } from '../../view/util';
import { LoginLayout } from './LoginLayout';
import { PhoneRow } from './PhoneRow';
import { useSignIn } from './sign_in';
import { loginTexts } from './texts';

/** Sign-in by phone number and password; always opened above `LoginPage`. */
export function LoginPasswordPage() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const { navigation, submit, openAgreement } = useSignIn();

  const close = () => navigation.goBack();

  // A forgotten password is replaced as a first one would be set, without the old. The flow joins
  // this page on the root stack, so its success returns to the SMS sign-in page beneath.
  const forgetPassword = () => {
    openPage(navigation, 'VerifyPhonePage', { phone: isValidPhoneNumber(phone) ? phone : '', hasPassword: false });
  };

  const login = () =>
    submit('password', { phone, secret: password, agreed }, () =>
      Api.instance.login(LoginType.password, phone, { password }),
    );

  return (
    <LoginLayout
      testID="login-password-page"
      heading={loginTexts.passwordLogin}
      header={<LQNavigationBar title="" onBack={close} />}
      agreed={agreed}
      onToggleAgreed={() => setAgreed((on) => !on)}
      onOpenAgreement={openAgreement}
    >
      <PhoneRow value={phone} onChangeText={setPhone} />
      <Divider />
      <FormRow
        label={loginTexts.passwordLabel}
        fieldLabel={loginTexts.passwordFieldLabel}
        value={password}
        // Held to what the service takes, so what is sent is judged as a password, never refused as input.
        onChangeText={(text) => setPassword(withoutControlCharacters(text).slice(0, PASSWORD_MAX_LENGTH))}
        maxLength={PASSWORD_MAX_LENGTH}
        placeholder={loginTexts.enterPassword}
        secureTextEntry
        trailing={
          <Button preset="text" title={loginTexts.forgotPassword} onPress={forgetPassword} style={styles.forget} />
        }
      />
      <Divider />
      <Button title={loginTexts.signIn} onPress={login} style={styles.submit} />
      <Button preset="text" title={loginTexts.smsLogin} onPress={close} style={styles.smsLogin} />
    </LoginLayout>
  );
}

export default LoginPasswordPage;

const styles = StyleSheet.create({
  submit: { marginTop: spacing.xxl },
  forget: { width: 85 },
  smsLogin: { marginTop: spacing.md },
});
