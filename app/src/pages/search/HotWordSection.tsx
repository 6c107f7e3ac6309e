import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { searchTexts } from './texts';

interface Props {
  words: readonly string[];
  onSearch: (word: string) => void;
}

/** "猜你想搜": the hot words two to a row, each searching itself. */
export function HotWordSection({ words, onSearch }: Props) {
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {searchTexts.hotWords}
      </Text>
      <View style={styles.grid}>
        {words.map((word, index) => (
          <Pressable
            key={`${word}#${index}`}
            accessibilityRole="button"
            onPress={() => onSearch(word)}
            style={styles.cell}
          >
            <Text style={styles.word} numberOfLines={1}>
              {word}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: spacing.sm },
  title: {
    height: 33,
    lineHeight: 33,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.semibold,
    color: colors.text,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', height: 30, justifyContent: 'center', paddingRight: spacing.xs },
  word: { fontSize: fontSizes.caption, color: colors.textSecondary },
});
