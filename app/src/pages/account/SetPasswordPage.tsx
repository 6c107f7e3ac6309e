import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../../api/api';
import { bus, BusEvent } from '../../hooks/event_bus';
import { useAction } from '../../hooks/useAction';
import { openPage } from '../../navigation/router';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { texts } from '../../theme/texts';
import { fontSizes } from '../../theme/typography';
import { Button } from '../../view/Button';
import { Divider } from '../../view/Divider';
import { FormRow } from '../../view/FormRow';
import { LQNavigationBar } from '../../view/LQNavigationBar';
import { showToast } from '../../view/util';
import { passwordProblem } from './password_checks';
import { accountTexts } from './texts';

export interface SetPasswordPageProps {
  hasPassword: boolean;
  phone: string;
}

/** A first password, or a new one in place of the old, once the phone has been verified. */
export function SetPasswordPage({ hasPassword, phone }: SetPasswordPageProps) {
  const navigation = useNavigation();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const save = useAction(() => Api.instance.setPassword(newPassword, hasPassword ? oldPassword : undefined), {
    onSuccess: () => {
      showToast(accountTexts.passwordSet);
      bus.emit(BusEvent.passwordUpdated);
      // Signed in that is the main page; signed out, the SMS sign-in page.
      navigation.dispatch(StackActions.popToTop());
    },
  });

  // Always enabled: the checks run on every tap.
  const savePassword = () => {
    const problem = passwordProblem(hasPassword, { oldPassword, newPassword, confirmation });
    if (problem) return showToast(problem);
    void save();
  };

  // A forgotten password is replaced without the old one.
  const forgetPassword = () => openPage(navigation, 'VerifyPhonePage', { phone, hasPassword: false });

  return (
    <View role="main" style={styles.page} testID="set-password-page">
      <LQNavigationBar
        title={accountTexts.setPasswordTitle}
        leading={
          <Button preset="text" title={texts.cancel} onPress={() => navigation.goBack()} style={styles.barButton} />
        }
        trailing={
          <Button
            preset="text"
            title={accountTexts.done}
            onPress={savePassword}
            style={styles.barButton}
            textStyle={styles.done}
          />
        }
      />
      <View style={styles.form}>
        {hasPassword ? (
          <>
            <PasswordRow
              label={accountTexts.oldPassword}
              placeholder={accountTexts.oldPasswordPlaceholder}
              value={oldPassword}
              onChangeText={setOldPassword}
            />
            <Divider />
          </>
        ) : null}
        <PasswordRow
          label={accountTexts.newPassword}
          placeholder={accountTexts.newPasswordPlaceholder}
          value={newPassword}
          onChangeText={setNewPassword}
        />
        <Divider />
        <PasswordRow
          label={accountTexts.confirmPassword}
          placeholder={accountTexts.confirmPasswordPlaceholder}
          value={confirmation}
          onChangeText={setConfirmation}
        />
        <Divider />
        <Text style={styles.rule}>{accountTexts.passwordRule}</Text>
        {hasPassword ? (
          <Button
            preset="text"
            title={accountTexts.forgotPassword}
            onPress={forgetPassword}
            style={styles.forget}
            textStyle={styles.link}
          />
        ) : null}
      </View>
    </View>
  );
}

export default SetPasswordPage;

interface PasswordRowProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}

function PasswordRow(props: PasswordRowProps) {
  return <FormRow {...props} secureTextEntry />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  barButton: { height: '100%', paddingHorizontal: PAGE_SIDE_PADDING },
  done: { color: colors.accent, fontSize: fontSizes.body },
  form: { paddingHorizontal: spacing.md },
  rule: { marginTop: spacing.sm, fontSize: fontSizes.small, color: colors.textMuted },
  forget: { alignSelf: 'flex-start', marginTop: spacing.sm },
  link: { color: colors.accent },
});
