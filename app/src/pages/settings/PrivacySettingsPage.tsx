import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { bus, BusEvent } from '../../hooks/event_bus';
import { PRIVACY_POLICY_PATH, SERVICE_AGREEMENT_PATH, webPagePath } from '../../navigation/paths';
import { openPage, router } from '../../navigation/router';
import { config } from '../../platform/config';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { ListRow } from '../../view/ListRow';
import { ListSection } from '../../view/ListSection';
import { PageFrame } from '../../view/PageFrame';
import { isExclusiveRecommendationDisabled, updateExclusiveRecommendationDisabledStatus } from '../../view/util';
import { settingsTexts as t, THIRD_PARTY_DATA_PATH } from './texts';

/** The user's privacy controls: system permissions, exclusive recommendations, the agreements, the hotline. */
export function PrivacySettingsPage() {
  const navigation = useNavigation();
  // Off flag: true when exclusive recommendations are switched off. Shown as on until read.
  const [disabled, setDisabled] = useState(false);
  // A choice made before the stored value arrives is the one that counts.
  const changed = useRef(false);

  useEffect(() => {
    let live = true;
    isExclusiveRecommendationDisabled().then(
      (stored) => {
        if (live && !changed.current) setDisabled(stored);
      },
      () => undefined, // an unreadable store reads as never switched off
    );
    return () => {
      live = false;
    };
  }, []);

  const onRecommendationChange = (on: boolean) => {
    const off = !on;
    changed.current = true;
    setDisabled(off);
    bus.emit(BusEvent.recommendDisableStatusUpdated, off);
    // In the background; a failed write is not the user's concern.
    void updateExclusiveRecommendationDisabledStatus(off);
  };

  const openAgreement = (path: string, title: string) =>
    router.navigateTo(navigation, webPagePath(config.agreementHost + path, title), {
      transition: 'slide',
      rootNavigator: true,
    });

  const gotoSystemPrivacyManagement = () => openPage(navigation, 'SystemPermPage', {});
  const gotoPrivacyPolicy = () => openAgreement(PRIVACY_POLICY_PATH, t.privacyPolicy);
  const gotoThirdPartyData = () => openAgreement(THIRD_PARTY_DATA_PATH, t.thirdPartyData);
  const gotoServiceAgreement = () => openAgreement(SERVICE_AGREEMENT_PATH, t.serviceAgreement);

  return (
    <PageFrame
      title={t.privacyManagement}
      onBack={() => navigation.goBack()}
      background="surface"
      scroll
      testID="privacy-settings-page"
    >
      <ListSection>
        <ListRow label={t.systemPermissions} chevron onPress={gotoSystemPrivacyManagement} />
      </ListSection>
      <ListSection>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={styles.label}>{t.exclusiveRecommendation}</Text>
            <Text style={styles.note}>{t.exclusiveRecommendationNote}</Text>
          </View>
          <Switch
            accessibilityLabel={t.exclusiveRecommendation}
            value={!disabled}
            onValueChange={onRecommendationChange}
            trackColor={{ false: colors.switchTrackOff, true: colors.switchTrackOn }}
            thumbColor={colors.switchThumb}
            // The browser build draws the "on" knob in its own teal unless told.
            {...({ activeThumbColor: colors.switchThumb } as object)}
          />
        </View>
      </ListSection>
      <ListSection>
        <ListRow label={t.privacyPolicy} chevron onPress={gotoPrivacyPolicy} />
        <ListRow label={t.thirdPartyData} chevron onPress={gotoThirdPartyData} />
      </ListSection>
      <ListSection>
        <ListRow label={t.serviceAgreement} chevron onPress={gotoServiceAgreement} />
        {/* Shown only: the row neither dials nor opens anything. */}
        <ListRow label={t.hotline} value={config.hotline} />
      </ListSection>
    </PageFrame>
  );
}

export default PrivacySettingsPage;

const styles = StyleSheet.create({
  switchRow: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_SIDE_PADDING,
    backgroundColor: colors.background,
  },
  switchText: { flex: 1, marginRight: spacing.xs },
  label: { fontSize: fontSizes.body, color: colors.text },
  note: { marginTop: 2, fontSize: fontSizes.small, color: colors.textMuted },
});
