import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../../api/api';
import { useAction } from '../../hooks/useAction';
import { webPagePath } from '../../navigation/paths';
import { logout, router } from '../../navigation/router';
import { config } from '../../platform/config';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { Button } from '../../view/Button';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { AgreementToggle } from './AgreementToggle';
import { CANCELLATION_NOTICE_PATH, settingsTexts as t } from './texts';

/** Cancels the account once the user has read and accepted the notice; there is no second question. */
export function SignOutPage() {
  const navigation = useNavigation();
  const [agreed, setAgreed] = useState(false);

  const signOut = useAction(() => Api.instance.signOut(), {
    onSuccess: () => {
      showToast(t.cancelled);
      // The cancellation ended every session of the account already.
      void logout(navigation, { endSession: false });
    },
  });

  // The button stays enabled; the flag is tested on each tap.
  const submit = () => {
    if (!agreed) return showToast(t.readNoticeFirst);
    void signOut();
  };

  const openNotice = () =>
    router.navigateTo(
      navigation,
      webPagePath(config.agreementHost + CANCELLATION_NOTICE_PATH, t.cancellationNoticeTitle),
      { transition: 'slide', rootNavigator: true },
    );

  return (
    <PageFrame
      title={t.signOutTitle}
      onBack={() => navigation.goBack()}
      background="surface"
      scroll
      testID="sign-out-page"
    >
      <View style={styles.notice}>
        <Text style={styles.heading}>{t.noticeHeading}</Text>
        <Text style={styles.body}>{t.noticeBody}</Text>
      </View>
      <View style={styles.agreement}>
        <AgreementToggle
          agreed={agreed}
          onToggle={() => setAgreed((on) => !on)}
          label={t.readAndAgreed}
          link={t.cancellationNotice}
          onOpenLink={openNotice}
        />
      </View>
      <Button title={t.agreeToCancel} onPress={submit} style={styles.submit} />
    </PageFrame>
  );
}

export default SignOutPage;

const styles = StyleSheet.create({
  // At least the designed height; a narrow screen wraps the notice onto more lines.
  notice: { minHeight: 170, padding: PAGE_SIDE_PADDING, backgroundColor: colors.background },
  heading: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  body: { marginTop: spacing.sm, fontSize: fontSizes.caption, lineHeight: 22, color: colors.textMuted },
  agreement: { marginTop: 32 },
  submit: { marginTop: spacing.xs, marginHorizontal: 25 },
});
