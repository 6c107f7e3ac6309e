import { StyleSheet, Text, View } from 'react-native';

import { useDocumentTitle } from '../platform/document_title';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { texts } from '../theme/texts';
import { fontSizes } from '../theme/typography';
import { Button } from './Button';

interface Props {
  onReload: () => void;
  /**
   * The view stands for the whole page (a page that failed): the message is the page's level-one
   * heading and names the document. Otherwise it sits under a page's own title and is an alert.
   */
  standalone?: boolean;
}

/** What a page that could not be loaded shows, in Chinese, with a way to try again. */
export function LoadFailedView({ onReload, standalone = false }: Props) {
  useDocumentTitle(standalone ? texts.pageLoadFailed : undefined);
  return (
    <View style={styles.failed} testID="page-load-failed">
      {standalone ? (
        <Text style={styles.message} accessibilityRole="header" aria-level={1}>
          {texts.pageLoadFailed}
        </Text>
      ) : (
        <Text style={styles.message} role="alert">
          {texts.pageLoadFailed}
        </Text>
      )}
      <Button
        title={texts.reload}
        preset="outlined"
        width={120}
        height={36}
        fontSize={fontSizes.body}
        onPress={onReload}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  message: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
