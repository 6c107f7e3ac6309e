import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { presentDialog } from '../../platform/dialog';
import type { Permission } from '../../platform/permissions';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { texts } from '../../theme/texts';
import { fontSizes } from '../../theme/typography';
import { Button } from '../../view/Button';
import { permissionExplainText, personalInfoTexts } from './PersonalInfoTexts';

const BUTTON_WIDTH = 110;
const BUTTON_HEIGHT = 38;
const ICON = 36;
const CARD_WIDTH = 280;

/**
 * Why the app wants the camera or the album. Resolves true when the user tapped the second
 * button ("去设置" or "好的"), after the dialog has closed; false or undefined otherwise.
 */
export function presentPermissionExplainDialog(
  permission: Permission,
  openSettings: boolean,
): Promise<boolean | undefined> {
  const isCamera = permission === 'camera';
  const message = permissionExplainText(isCamera);
  const icon = isCamera
    ? require('../../../assets/images/perm_camera.png')
    : require('../../../assets/images/perm_album.png');
  return presentDialog<boolean>(
    (close) => (
      <View style={styles.card} accessibilityViewIsModal testID="permission-explain-dialog">
        <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.cancel}
            onPress={() => close(false)}
            style={[styles.cancel, { width: BUTTON_WIDTH, height: BUTTON_HEIGHT }]}
          >
            <Text style={styles.cancelText}>{texts.cancel}</Text>
          </Pressable>
          <Button
            title={openSettings ? personalInfoTexts.goToSettings : personalInfoTexts.okay}
            width={BUTTON_WIDTH}
            height={BUTTON_HEIGHT}
            fontSize={fontSizes.body}
            onPress={() => close(true)}
          />
        </View>
      </View>
    ),
    message,
  );
}

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    alignItems: 'center',
    padding: spacing.lg,
    paddingTop: spacing.xl,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  icon: { width: ICON, height: ICON, marginBottom: spacing.sm },
  message: { fontSize: fontSizes.body, lineHeight: 22, color: colors.text, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xl },
  cancel: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: colors.surface,
  },
  cancelText: { fontSize: fontSizes.body, color: colors.textSecondary },
});
