import Toast from 'react-native-root-toast';

import { colors } from '../theme/colors';

export type ToastPosition = 'center' | 'bottom';

// A text already on screen at the same place is not shown again while it stays: requests that
// fail together (the order list asks for its three tabs at once) would stack identical toasts.
const shownAt = new Map<string, number>();

export function toast(text: string, position: ToastPosition): void {
  if (!text) return;
  const key = `${position}:${text}`;
  const now = Date.now();
  const last = shownAt.get(key);
  if (last !== undefined && now - last < Toast.durations.SHORT) return;
  shownAt.set(key, now);
  Toast.show(text, {
    duration: Toast.durations.SHORT,
    position: position === 'center' ? Toast.positions.CENTER : Toast.positions.BOTTOM,
    backgroundColor: colors.toast,
    textColor: colors.textOnBrand,
    opacity: 1,
    shadow: false,
    animation: true,
    hideOnPress: true,
  });
}
