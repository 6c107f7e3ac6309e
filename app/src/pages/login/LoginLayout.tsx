import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme/colors';
import { FORM_SIDE_PADDING, spacing } from '../../theme/spacing';
import { PageHeading } from '../../view/PageHeading';
import { PrivacyCard, type Agreement } from '../../view/PrivacyCard';

interface Props {
  /** Drawn above the logo; the password page's navigation bar. */
  header?: ReactNode;
  /** The page's heading and document title; neither page shows a title. */
  heading: string;
  children: ReactNode;
  agreed: boolean;
  onToggleAgreed: () => void;
  onOpenAgreement: (which: Agreement) => void;
  testID: string;
}

/**
 * Logo, form and, at the foot of the screen, the agreement line. A scroll view that keeps only
 * handled taps lets a tap anywhere outside the fields close the keyboard, while buttons still act
 * on the first tap.
 */
export function LoginLayout({ header, heading, children, agreed, onToggleAgreed, onOpenAgreement, testID }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID} role="main">
      <PageHeading text={heading} />
      {header}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: header ? spacing.xl : insets.top + 64 }]}
      >
        <Image
          source={require('../../../assets/images/logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.form}>{children}</View>
        <View style={styles.spacer} />
        <View style={{ paddingBottom: insets.bottom + spacing.xl }}>
          <PrivacyCard agreed={agreed} onToggle={onToggleAgreed} onOpenAgreement={onOpenAgreement} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'stretch' },
  logo: { width: 80, height: 80, alignSelf: 'center', marginBottom: spacing.xxl },
  form: { paddingHorizontal: FORM_SIDE_PADDING },
  spacer: { flexGrow: 1, minHeight: spacing.xxl },
});
