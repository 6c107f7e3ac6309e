import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { Button } from '../../view/Button';

interface Props {
  picture: ImageSourcePropType;
  text: string;
  action: string;
  onAction: () => void;
}

/** A picture, one line of text under it and an outlined button: the bound-phone and success pages. */
export function PicturePanel({ picture, text, action, onAction }: Props) {
  return (
    <View style={styles.panel}>
      {/* Decorative: the text under it says what it shows. */}
      <Image source={picture} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={styles.text}>{text}</Text>
      <Button preset="outlined" title={action} onPress={onAction} width={200} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', paddingTop: 60, backgroundColor: colors.background },
  picture: { width: 150, height: 120 },
  text: { marginTop: spacing.lg, fontSize: fontSizes.body, color: colors.text },
  action: { marginTop: spacing.xxl },
});
