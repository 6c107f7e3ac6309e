import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { createValue, useValue } from './observable';

type OpenDialog = {
  id: number;
  label: string;
  render: (close: (result: unknown) => void) => ReactNode;
  close: (result: unknown) => void;
};

const openDialogs = createValue<readonly OpenDialog[]>([]);
let nextId = 0;

/**
 * Opens a modal dialog above every page and resolves when it closes: with what the content
 * passed to `close`, or undefined when the user tapped outside it or used the system back action.
 * A dialog closes once; later calls of its `close` do nothing. `label` names the dialog for
 * assistive technology (in the browser the modal itself is the dialog element, which takes the
 * focus while open and hands it back on closing).
 */
export function presentDialog<T>(
  render: (close: (result: T) => void) => ReactNode,
  label: string,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++nextId;
    const close = (result: unknown) => {
      const remaining = openDialogs.get().filter((dialog) => dialog.id !== id);
      if (remaining.length === openDialogs.get().length) return;
      openDialogs.set(remaining);
      resolve(result as T | undefined);
    };
    openDialogs.set([...openDialogs.get(), { id, label, render: render as OpenDialog['render'], close }]);
  });
}

export function dialogsOpen(): boolean {
  return openDialogs.get().length > 0;
}

/** Calls the listener whenever a dialog opens or closes; returns the stop. */
export function onDialogsChange(listener: () => void): () => void {
  return openDialogs.subscribe(listener);
}

/** Closes every open dialog with no result, as if each had been dismissed. */
export function dismissAllDialogs(): void {
  for (const dialog of openDialogs.get()) dialog.close(undefined);
}

/** Mounted once at the root; each open dialog is its own modal, the newest on top. */
export function DialogHost() {
  const dialogs = useValue(openDialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <Modal
          key={dialog.id}
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          aria-label={dialog.label}
          onRequestClose={() => dialog.close(undefined)}
        >
          <View style={styles.center}>
            {dialog.render(dialog.close)}
            {/* After the content, so the focus that enters the dialog lands on its first control
                and a screen reader reads the content first; drawn beneath it all the same. */}
            <Pressable
              style={styles.barrier}
              accessibilityRole="button"
              accessibilityLabel="关闭对话框"
              testID="dialog-barrier"
              onPress={() => dialog.close(undefined)}
            />
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim },
  // The barrier sits under the content, so a tap on the dialog itself never reaches it.
  barrier: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: -1 },
});
