import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A dialog drawn as a page of its own (not a modal) takes the focus when it opens, so keyboard and
 * screen reader continue inside it rather than on the page it covers, and hands it back to what
 * had it once it closes.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  // Read while drawing: by the time effects run, the covered page has gone inert and lost it.
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  useEffect(() => {
    const element = dialog.current as unknown as HTMLElement | null;
    if (!element || typeof element.focus !== 'function') return undefined;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
    return () => {
      if (opener && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [dialog, opener]);
}
