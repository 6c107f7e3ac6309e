import { Image, StyleSheet, Text, View } from 'react-native';

import { Gradient } from '../../platform/gradient';
import { brandGradient, colors } from '../../theme/colors';
import { FORM_SIDE_PADDING, sizes, spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { countdownLabel } from '../../view/countdown_label';
import { AGREEMENT_LINKS } from '../../view/PrivacyCard';
import { loginTexts } from './texts';

// The sign-in page's outline, drawn by the root view while the frame's code is still arriving for a
// user who has agreed but is signed out. The web build draws it into the page itself, before any
// script has run, and the first render adopts that markup; so it depends on nothing that differs
// between devices or moments, and it holds no field or button: those come with the page itself, in
// the same places.

const LOGO = require('../../../assets/images/logo.png');
const SEND_CODE = countdownLabel(false, 0);

function Row({ label, placeholder, trailing }: { label: string; placeholder: string; trailing?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.placeholder}>{placeholder}</Text>
      {trailing ? <Text style={styles.trailing}>{trailing}</Text> : null}
    </View>
  );
}

export function LoginSkeleton() {
  return (
    <View style={styles.page} testID="login-skeleton" aria-busy>
      <View style={styles.content}>
        <Image source={LOGO} defaultSource={LOGO} style={styles.logo} />
        <View style={styles.form}>
          <Row label={loginTexts.phoneLabel} placeholder={loginTexts.phonePlaceholder} />
          <View style={styles.divider} />
          <Row label={loginTexts.codeLabel} placeholder={loginTexts.enterCode} trailing={SEND_CODE} />
          <View style={styles.divider} />
          <Gradient colors={brandGradient} direction="right" style={styles.submit}>
            <Text style={styles.submitText}>{loginTexts.signUpOrIn}</Text>
          </Gradient>
          <Text style={styles.passwordLogin}>{loginTexts.passwordLogin}</Text>
        </View>
        <View style={styles.spacer} />
        <View style={styles.agreementRow}>
          <View style={styles.unchecked} />
          <Text style={styles.agreement}>
            我已阅读并同意<Text style={styles.link}>{AGREEMENT_LINKS.service}</Text>
            <Text style={styles.link}>{AGREEMENT_LINKS.privacy}</Text>
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingTop: 64, paddingBottom: spacing.xl },
  logo: { width: 80, height: 80, alignSelf: 'center', marginBottom: spacing.xxl },
  form: { paddingHorizontal: FORM_SIDE_PADDING },
  row: { height: sizes.formRow, flexDirection: 'row', alignItems: 'center' },
  label: { width: 64, fontSize: fontSizes.body, color: colors.text },
  placeholder: { flex: 1, fontSize: fontSizes.body, color: colors.placeholder },
  trailing: { width: 85, textAlign: 'center', fontSize: fontSizes.caption, color: colors.accent },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  submit: {
    marginTop: spacing.xxl,
    height: sizes.button,
    borderRadius: sizes.button / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: fontSizes.button, color: colors.textOnBrand },
  passwordLogin: {
    marginTop: spacing.md,
    height: sizes.button,
    lineHeight: sizes.button,
    textAlign: 'center',
    fontSize: fontSizes.caption,
    color: colors.textSecondary,
  },
  spacer: { flexGrow: 1, minHeight: spacing.xxl },
  agreementRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  unchecked: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: colors.placeholder,
    marginRight: 6,
  },
  agreement: { fontSize: fontSizes.small, color: colors.textMuted },
  link: { color: colors.brand },
});
