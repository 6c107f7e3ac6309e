import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { logout, openPage } from '../../navigation/router';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { Button } from '../../view/Button';
import { ListRow } from '../../view/ListRow';
import { ListSection } from '../../view/ListSection';
import { PageFrame } from '../../view/PageFrame';
import { settingsTexts as t } from './texts';

export interface SettingsPageProps {
  /** The account's phone number; empty while no profile is loaded. */
  phone: string;
  /** Whether the account has a password; false while no profile is loaded. */
  hasPassword: boolean;
}

/**
 * The account's remaining actions. The password row shows the flag the page was opened with; a
 * password set from here is announced to the mine page, which opens this page afresh next time.
 */
export function SettingsPage({ phone, hasPassword }: SettingsPageProps) {
  const navigation = useNavigation();

  const gotoSettingPassword = () => openPage(navigation, 'VerifyPhonePage', { phone, hasPassword });
  const gotoPrivacyManagement = () => openPage(navigation, 'PrivacySettingsPage', {});
  const gotoFeedback = () => openPage(navigation, 'MailboxPage', {});
  const gotoAbout = () => openPage(navigation, 'AboutPage', {});
  const gotoSignOutPage = () => openPage(navigation, 'SignOutPage', {});

  return (
    <PageFrame
      title={t.settingsTitle}
      onBack={() => navigation.goBack()}
      background="surface"
      scroll
      testID="settings-page"
    >
      <ListSection>
        <ListRow
          label={t.password}
          value={hasPassword ? t.passwordSet : t.passwordNotSet}
          chevron
          onPress={gotoSettingPassword}
        />
      </ListSection>
      <View style={styles.gap} />
      <ListSection>
        <ListRow label={t.privacyManagement} chevron onPress={gotoPrivacyManagement} />
        <ListRow label={t.feedback} chevron onPress={gotoFeedback} />
        <ListRow label={t.about} chevron onPress={gotoAbout} />
      </ListSection>
      <View style={styles.gap} />
      <ListSection>
        <ListRow label={t.cancelAccount} chevron onPress={gotoSignOutPage} />
      </ListSection>
      <Button preset="outlined" title={t.signOut} onPress={() => void logout(navigation)} style={styles.signOut} />
    </PageFrame>
  );
}

export default SettingsPage;

const styles = StyleSheet.create({
  // With the section's own top margin, the 24-point gap between groups.
  gap: { height: spacing.md },
  signOut: { marginTop: spacing.xxl, marginHorizontal: PAGE_SIDE_PADDING },
});
