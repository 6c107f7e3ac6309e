import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { AlipaySandboxSheet } from './alipay_sandbox';
import { appClosed } from './app_closed';
import { AppClosedScreen } from './AppClosedScreen';
import { DialogHost } from './dialog';
import { LoadingOverlay } from './loading';
import { useValue } from './observable';

/** Wraps the app once at the root: toasts, the loading overlay above every page, dialogs, the Alipay sandbox. */
export function PlatformRoot({ children }: { children: ReactNode }) {
  const closed = useValue(appClosed);
  if (closed) {
    // The app is unmounted entirely, so nothing of it keeps running behind the closed screen.
    return <AppClosedScreen />;
  }
  return (
    <RootSiblingParent>
      <View style={styles.fill}>
        {children}
        <LoadingOverlay />
      </View>
      <DialogHost />
      <AlipaySandboxSheet />
    </RootSiblingParent>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
