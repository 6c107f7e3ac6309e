import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GradientButton } from './GradientButton';

export const DIALOG_BUTTON_WIDTH = 320;
const DIALOG_PADDING = 16;

interface Props {
  content: ReactNode;
  buttonText: string;
  onButton: () => void;
}

/** The app's one-button dialog: no title, the content only as tall as it is, the standard button. */
export function LunqoDialog({ content, buttonText, onButton }: Props) {
  return (
    <View style={styles.card} testID="lunqo-dialog">
      <View>{content}</View>
      <GradientButton
        title={buttonText}
        onPress={onButton}
        width={DIALOG_BUTTON_WIDTH}
        height={44}
        fontSize={16}
        style={styles.button}
      />
    </View>
  );
}

/** The centred message of a hint dialog. */
export function DialogMessage({ text }: { text: string }) {
  return <Text style={styles.message}>{text}</Text>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: DIALOG_PADDING,
    paddingTop: 24,
    alignItems: 'stretch',
  },
  // The button keeps its 320 even when a message is narrower; the card grows around it.
  button: { marginTop: 20, alignSelf: 'center' },
  message: { fontSize: 15, lineHeight: 22, color: '#333333', textAlign: 'center', maxWidth: DIALOG_BUTTON_WIDTH },
});
