import { StyleSheet, Text } from 'react-native';

import { useDocumentTitle } from '../platform/document_title';

/**
 * The level-one heading of a page that shows no title bar, for assistive technology alone; it
 * names the document as well.
 */
export function PageHeading({ text }: { text: string }) {
  useDocumentTitle(text);
  return (
    <Text accessibilityRole="header" aria-level={1} style={styles.unseen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
