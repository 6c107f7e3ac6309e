import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UserMessage } from '../../api/user';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { Divider } from '../../view/Divider';

/** One message: its time centred above a card with the title over the content, both in full. */
export const NotiCard = memo(function NotiCard({ message }: { message: UserMessage }) {
  return (
    <View style={styles.column}>
      <Text style={styles.time}>{message.createTime}</Text>
      <View style={styles.card}>
        <Text style={styles.title}>{message.title}</Text>
        <View style={styles.divider}>
          <Divider />
        </View>
        <Text style={styles.content}>{message.content}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: PAGE_SIDE_PADDING, paddingTop: spacing.md },
  time: { fontSize: fontSizes.small, color: colors.textMuted, marginBottom: spacing.xs },
  card: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    backgroundColor: colors.card,
    borderRadius: spacing.xs,
    padding: spacing.sm,
  },
  title: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  divider: { alignSelf: 'stretch', marginVertical: spacing.xs },
  content: { fontSize: fontSizes.caption, color: colors.textSecondary, lineHeight: 20 },
});
