import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';
import { Button } from './Button';

export const DIALOG_BUTTON_WIDTH = 320;
const DIALOG_PADDING = spacing.md;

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
      <Button title={buttonText} onPress={onButton} width={DIALOG_BUTTON_WIDTH} style={styles.button} />
    </View>
  );
}

/** The centred message of a hint dialog. */
export function DialogMessage({ text }: { text: string }) {
  return <Text style={styles.message}>{text}</Text>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: DIALOG_PADDING,
    paddingTop: spacing.xl,
    alignItems: 'stretch',
  },
  // The button keeps its 320 even when a message is narrower; the card grows around it.
  button: { marginTop: spacing.lg, alignSelf: 'center' },
  message: {
    fontSize: fontSizes.body,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
    maxWidth: DIALOG_BUTTON_WIDTH,
  },
});
