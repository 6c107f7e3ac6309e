import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { FoldWrap } from '../../view/FoldWrap';
import { searchTexts } from './texts';

interface Props {
  history: readonly string[];
  /** Entries that are also hot words carry the hot icon. */
  hotWords: readonly string[] | null;
  isFold: boolean;
  onToggleFold: () => void;
  onClear: () => void;
  onSearch: (word: string) => void;
}

const CHIP_HEIGHT = 30;

/** The stored searches as chips, folded to two lines, under a header with the clear control. */
export function SearchHistorySection({ history, hotWords, isFold, onToggleFold, onClear, onSearch }: Props) {
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {searchTexts.history}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={searchTexts.clearHistory}
          onPress={onClear}
          style={styles.clear}
        >
          <Image source={require('../../../assets/images/delete.png')} style={styles.clearIcon} />
        </Pressable>
      </View>
      <FoldWrap
        isFold={isFold}
        maxFoldLines={2}
        spacing={8}
        runSpacing={8}
        lineHeight={CHIP_HEIGHT}
        testID="search-history"
        foldControl={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={searchTexts.expandHistory}
            accessibilityState={{ expanded: !isFold }}
            onPress={onToggleFold}
            style={styles.fold}
          >
            <Image source={require('../../../assets/images/arrow_down.png')} style={styles.foldIcon} />
          </Pressable>
        }
      >
        {history.map((entry) => (
          <Pressable key={entry} accessibilityRole="button" onPress={() => onSearch(entry)} style={styles.chip}>
            <Text style={styles.chipText} numberOfLines={1}>
              {entry}
            </Text>
            {hotWords?.includes(entry) ? (
              <Image
                source={require('../../../assets/images/hot.png')}
                style={styles.hot}
                testID="search-history-hot"
              />
            ) : null}
          </Pressable>
        ))}
      </FoldWrap>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: spacing.sm, paddingBottom: spacing.md },
  header: {
    height: 33,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.xxs,
  },
  title: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  clear: { width: 33, height: 33, alignItems: 'center', justifyContent: 'center' },
  clearIcon: { width: 15, height: 15 },
  fold: { width: 28, height: 28, marginTop: 1, alignItems: 'center', justifyContent: 'center' },
  foldIcon: { width: 13, height: 13 },
  chip: {
    height: CHIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: CHIP_HEIGHT / 2,
    backgroundColor: colors.surface,
  },
  chipText: { flexShrink: 1, fontSize: fontSizes.small, color: colors.text },
  hot: { width: 14, height: 14, marginLeft: 2 },
});
