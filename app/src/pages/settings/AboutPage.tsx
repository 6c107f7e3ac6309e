import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { webPagePath } from '../../navigation/paths';
import { router } from '../../navigation/router';
import { getVersionName } from '../../platform/app_info';
import { config } from '../../platform/config';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { PageFrame } from '../../view/PageFrame';
import { settingsTexts as t } from './texts';

/** The logo and version, and at the foot the filing text (opening the filing lookup) and the maker's notice. */
export function AboutPage() {
  const navigation = useNavigation();
  // Read once; a build that carries no version name shows the default.
  const [version] = useState(() => getVersionName() || null);

  const openFilingLookup = () =>
    router.navigateTo(navigation, webPagePath(config.icpLookupUrl, t.icpLookupTitle), {
      transition: 'slide',
      rootNavigator: true,
    });

  return (
    <PageFrame title={t.about} onBack={() => navigation.goBack()} testID="about-page">
      <View style={styles.top}>
        <Image
          source={require('../../../assets/images/text_logo.png')}
          style={styles.logo}
          accessibilityLabel="Lunqo"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.version}>{t.versionPrefix + (version ?? t.defaultVersion)}</Text>
      </View>
      <View style={styles.bottom}>
        <Pressable accessibilityRole="link" onPress={openFilingLookup} style={styles.filing}>
          <Text style={styles.filingText}>{config.icpText}</Text>
          <Image
            source={require('../../../assets/images/record_arrow.png')}
            style={styles.arrow}
            accessibilityIgnoresInvertColors
          />
        </Pressable>
        {config.makerNotice.split('\n').map((line: string, index: number) => (
          <Text key={index} style={styles.notice}>
            {line}
          </Text>
        ))}
      </View>
    </PageFrame>
  );
}

export default AboutPage;

const styles = StyleSheet.create({
  top: { flex: 1, alignItems: 'center', marginTop: 48, marginHorizontal: 25 },
  logo: { width: 98, height: 48.5 },
  version: { marginTop: spacing.lg, fontSize: fontSizes.caption, color: colors.textSecondary },
  bottom: { alignItems: 'center', marginBottom: spacing.xxl, paddingHorizontal: spacing.md },
  filing: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  filingText: { fontSize: fontSizes.small, color: colors.textSecondary },
  arrow: { width: 12, height: 12, marginLeft: 2 },
  notice: { marginTop: spacing.xxs, fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
});
