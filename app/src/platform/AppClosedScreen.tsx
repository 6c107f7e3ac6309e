import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

/** What is left on screen once the app has ended where the platform cannot end the process. */
export function AppClosedScreen() {
  return (
    <View style={styles.closed}>
      <Text style={styles.closedText}>应用已关闭</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  closedText: { fontSize: 16, color: colors.text },
});
