import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '../../view/GradientButton';

export const PRIVACY_TITLE = '服务协议及隐私政策';
const BODY = [
  '尊敬的用户:',
  '    我们依据相关法律制定了《用户服务协议》和《隐私政策》，请你在点击同意之前仔细阅读并充分理解相关条款。',
  '我们将严格保护您的个人信息。确保信息安全，具体详见以下条款。在点击同意以下协议前，请务必审慎阅读，并充分理解协议条款内容。',
].join('\n');

const ORANGE = '#FF5000';
const H_PADDING = 28;

interface Props {
  onRefuse: () => void;
  onAccept: () => void;
  onOpenAgreement: (which: 'service' | 'privacy') => void;
  width: number;
}

/** Button width: half the card's inner width less 4, at most 130. */
export function privacyButtonWidth(cardWidth: number): number {
  return Math.min((cardWidth - H_PADDING * 2) / 2 - 4, 130);
}

export function PrivacyDialog({ onRefuse, onAccept, onOpenAgreement, width }: Props) {
  const buttonWidth = privacyButtonWidth(width);
  return (
    <View style={[styles.card, { width }]} testID="privacy-dialog">
      <Text style={styles.title} accessibilityRole="header">
        {PRIVACY_TITLE}
      </Text>
      <Text style={styles.body}>{BODY}</Text>
      <Text style={styles.link} accessibilityRole="link" onPress={() => onOpenAgreement('service')}>
        《Lunqoapp用户服务协议》
      </Text>
      <Text style={styles.link} accessibilityRole="link" onPress={() => onOpenAgreement('privacy')}>
        《Lunqoapp隐私政策》
      </Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="不同意"
          onPress={onRefuse}
          style={[styles.refuse, { width: buttonWidth }]}
        >
          <Text style={styles.refuseText}>不同意</Text>
        </Pressable>
        <GradientButton title="同意" onPress={onAccept} width={buttonWidth} height={38} fontSize={15} style={{ borderRadius: 22 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingLeft: H_PADDING,
    paddingRight: H_PADDING,
    paddingTop: 20,
    paddingBottom: 24,
  },
  title: { fontWeight: 'bold', fontSize: 16, color: '#333333', textAlign: 'center', marginBottom: 12 },
  body: { fontSize: 14, lineHeight: 22, color: '#333333' },
  link: { fontSize: 14, lineHeight: 22, color: ORANGE },
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'space-between' },
  refuse: {
    height: 38,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuseText: { color: ORANGE, fontSize: 15 },
});
