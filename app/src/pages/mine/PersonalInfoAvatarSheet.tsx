import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { presentDialog } from '../../platform/dialog';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { texts } from '../../theme/texts';
import { fontSizes } from '../../theme/typography';
import { Divider } from '../../view/Divider';
import { personalInfoTexts } from './PersonalInfoTexts';

export type AvatarSource = 'camera' | 'album';

const ENTRY_HEIGHT = 56;

/**
 * The sheet of avatar sources. Resolves with the chosen source once the sheet has closed, or
 * undefined for "取消", a tap above the sheet or the system back action.
 */
export function presentAvatarSheet(): Promise<AvatarSource | undefined> {
  return presentDialog<AvatarSource | null>(
    (close) => <AvatarSheet onChoose={close} />,
    personalInfoTexts.sheetLabel,
  ).then((source) => source ?? undefined);
}

function AvatarSheet({ onChoose }: { onChoose: (source: AvatarSource | null) => void }) {
  // Without a provider (tests) the inset is 0.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={[styles.sheet, { paddingBottom: bottom }]} accessibilityViewIsModal testID="avatar-sheet">
      <SheetEntry title={personalInfoTexts.takePhoto} onPress={() => onChoose('camera')} />
      <Divider />
      <SheetEntry title={personalInfoTexts.fromAlbum} onPress={() => onChoose('album')} />
      <View style={styles.band} />
      <SheetEntry title={texts.cancel} onPress={() => onChoose(null)} />
    </View>
  );
}

function SheetEntry({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Text style={styles.entryText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The dialog host centres its content; the sheet stands on the bottom edge instead.
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.card },
  entry: {
    height: ENTRY_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  pressed: { backgroundColor: colors.surface },
  entryText: { fontSize: fontSizes.button, color: colors.text },
  band: { height: spacing.xs, backgroundColor: colors.surface },
});
