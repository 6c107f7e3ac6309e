import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlipaySandboxCashier, answerSandbox, sandboxPending } from '../../platform/alipay_sandbox';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { PageFrame } from '../../view/PageFrame';
import { setCashierRoute } from './pay_tools';
import { PAY_TEXTS } from './texts';

/**
 * The Alipay sandbox's cashier as a page of its own, standing in for the Alipay app. Leaving it by
 * back cancels the payment, as leaving the Alipay app would.
 */
export default function AlipaySandboxPage() {
  const navigation = useNavigation();
  const route = useRoute();

  useEffect(() => setCashierRoute(route.key), [route.key]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const pending = sandboxPending();
        if (!pending) return;
        // The gateway is already being asked: its answer closes the page.
        event.preventDefault();
        if (!pending.busy) void answerSandbox('cancel');
      }),
    [navigation],
  );

  return (
    <PageFrame title={PAY_TEXTS.sandboxTitle} background="surface">
      <View style={styles.card}>
        <AlipaySandboxCashier />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  card: { margin: spacing.md, padding: spacing.lg, borderRadius: 12, backgroundColor: colors.card },
});
