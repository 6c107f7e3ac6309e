import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { StackActions } from '@react-navigation/native';

import { Api } from '../../api/api';
import { LoginType } from '../../api/user';
import { storePageArgs } from '../../navigation/page_args';
import { texts } from '../../texts';
import { spacing } from '../../theme/spacing';
import { isValidPhoneNumber, showToast } from '../../util';
import { Button } from '../../view/Button';
import { Divider } from '../../view/Divider';
import { FormRow } from '../../view/FormRow';
import { LQNavigationBar } from '../../view/LQNavigationBar';
import { LoginLayout } from './LoginLayout';
import { PhoneRow } from './PhoneRow';
import { useSignIn } from './sign_in';
import { loginTexts } from './texts';

// The phone verification page of the password flow; it joins the root stack with that flow.
export const VERIFY_PHONE_PAGE = 'VerifyPhonePage';

/** Sign-in by phone number and password; always opened above `LoginPage`. */
export function LoginPasswordPage() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const { navigation, signIn, openAgreement } = useSignIn();

  const close = () => navigation.goBack();

  const forgetPassword = () => {
    const args = { phone: isValidPhoneNumber(phone) ? phone : '', hasPassword: false };
    // Until the verification page is registered there is nowhere to go, and pushing an unknown
    // screen would only raise a navigator error.
    if (!navigation.getState()?.routeNames.includes(VERIFY_PHONE_PAGE)) return;
    navigation.dispatch(StackActions.push(VERIFY_PHONE_PAGE, { argsKey: storePageArgs(args), transition: 'push' }));
  };

  // The format of the password is the service's to judge; only its presence is checked here.
  const login = () => {
    if (!isValidPhoneNumber(phone)) return showToast(texts.invalidPhone);
    if (!password) return showToast(loginTexts.enterPassword);
    if (!agreed) return showToast(loginTexts.agreementRequired);
    void signIn(() => Api.instance.login(LoginType.password, phone, { password }));
  };

  return (
    <LoginLayout
      testID="login-password-page"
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
        onChangeText={setPassword}
        placeholder={loginTexts.enterPassword}
        secureTextEntry
        trailing={<Button preset="text" title={loginTexts.forgotPassword} onPress={forgetPassword} style={styles.forget} />}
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
