import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GradientButton } from '../../view/GradientButton';
import { PrivacyCard, type Agreement } from '../../view/PrivacyCard';

const H_PADDING = 30;

interface LayoutProps {
  /** Drawn above the logo; the password page's navigation bar. */
  header?: ReactNode;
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
export function LoginLayout({ header, children, agreed, onToggleAgreed, onOpenAgreement, testID }: LayoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      {header}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: header ? 24 : insets.top + 64 }]}
      >
        <Image source={require('../../../assets/images/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
        <View style={styles.form}>{children}</View>
        <View style={styles.spacer} />
        <View style={{ paddingBottom: insets.bottom + 24 }}>
          <PrivacyCard agreed={agreed} onToggle={onToggleAgreed} onOpenAgreement={onOpenAgreement} />
        </View>
      </ScrollView>
    </View>
  );
}

interface RowProps {
  label: string;
  /** The field's accessible name when the label is spaced out for looks. */
  fieldLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: TextInputProps['keyboardType'];
  maxLength?: number;
  secureTextEntry?: boolean;
  /** Drawn after the field, at the row's end. */
  trailing?: ReactNode;
}

export function FormRow({ label, fieldLabel, trailing, ...field }: RowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...field}
        accessibilityLabel={fieldLabel ?? label}
        placeholderTextColor="#BBBBBB"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      {trailing}
    </View>
  );
}

/** The phone row both sign-in pages open with. */
export function PhoneRow({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <FormRow label="手机号" value={value} onChangeText={onChangeText} placeholder="请输入手机号" keyboardType="phone-pad" maxLength={11} />
  );
}

export function Rule() {
  return <View style={styles.rule} />;
}

export function SubmitButton({ title, onPress }: { title: string; onPress: () => void }) {
  return <GradientButton title={title} onPress={onPress} height={44} style={styles.submit} />;
}

/** A plain text button: "密码登录", "短信验证码登录", "忘记密码". */
export function TextButton({ title, onPress, style }: { title: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} hitSlop={8} onPress={onPress} style={[styles.textButton, style]}>
      <Text style={styles.textButtonLabel} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, alignItems: 'stretch' },
  logo: { width: 80, height: 80, alignSelf: 'center', marginBottom: 40 },
  form: { paddingHorizontal: H_PADDING },
  spacer: { flexGrow: 1, minHeight: 40 },
  row: { height: 54, flexDirection: 'row', alignItems: 'center' },
  // Neither the label nor the trailing button gives way to the field's own width in a browser.
  label: { width: 64, flexShrink: 0, fontSize: 15, color: '#333333' },
  input: { flex: 1, minWidth: 0, height: '100%', fontSize: 15, color: '#333333', paddingVertical: 0 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
  submit: { marginTop: 40 },
  textButton: { alignSelf: 'center', flexShrink: 0, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  textButtonLabel: { fontSize: 14, color: '#666666' },
});
