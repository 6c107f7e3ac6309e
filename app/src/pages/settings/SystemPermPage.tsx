import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { openAppSettings } from '../../platform/app_settings';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { Divider } from '../../view/Divider';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { settingsTexts as t } from './texts';

/**
 * What the two system permissions are for. Every target leads to the app's own settings screen;
 * the page neither asks for a permission nor shows whether one is granted.
 */
export function SystemPermPage() {
  const navigation = useNavigation();

  const openSettings = async () => {
    // A browser has no such screen: say where its permissions are given instead of doing nothing.
    if (!(await openAppSettings())) showToast(t.browserPermissions);
  };

  return (
    <PageFrame
      title={t.systemPermissions}
      onBack={() => navigation.goBack()}
      background="surface"
      scroll
      testID="system-perm-page"
    >
      <Text style={styles.note}>{t.permissionsNote}</Text>
      <View style={styles.section}>
        <PermissionRow
          icon={require('../../../assets/images/perm_album.png')}
          title={t.album}
          use={t.albumUse}
          height={70}
          onPress={openSettings}
        />
        <Divider inset={PAGE_SIDE_PADDING} />
        <PermissionRow
          icon={require('../../../assets/images/perm_camera.png')}
          title={t.camera}
          use={t.cameraUse}
          height={78}
          onPress={openSettings}
        />
      </View>
      <Pressable accessibilityRole="button" onPress={openSettings} style={styles.link}>
        <Text style={styles.linkText}>{t.systemPermissions}</Text>
      </Pressable>
    </PageFrame>
  );
}

export default SystemPermPage;

interface PermissionRowProps {
  icon: ImageSourcePropType;
  title: string;
  use: string;
  height: number;
  onPress: () => void;
}

function PermissionRow({ icon, title, use, height, onPress }: PermissionRowProps) {
  return (
    // Named by what it shows, the title and then what the permission is for.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { minHeight: height }, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={styles.rowText}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.use}>{use}</Text>
      </View>
      <Image
        source={require('../../../assets/images/arrow_right.png')}
        style={styles.arrow}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

const ICON = 36;
const ARROW = 22;

const styles = StyleSheet.create({
  note: {
    paddingHorizontal: PAGE_SIDE_PADDING,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.small,
    color: colors.textMuted,
  },
  section: { backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_SIDE_PADDING,
    paddingVertical: spacing.xs,
    backgroundColor: colors.background,
  },
  pressed: { backgroundColor: colors.surface },
  icon: { width: ICON, height: ICON },
  rowText: { flex: 1, marginHorizontal: spacing.sm },
  title: { fontSize: fontSizes.body, color: colors.text },
  use: { marginTop: 2, fontSize: fontSizes.small, lineHeight: 17, color: colors.textMuted },
  arrow: { width: ARROW, height: ARROW },
  link: {
    alignSelf: 'center',
    marginTop: spacing.xl,
    minHeight: 24,
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  linkText: { fontSize: fontSizes.caption, color: colors.accent },
});
