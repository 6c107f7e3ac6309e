import Toast from 'react-native-root-toast';

import { colors } from '../theme/colors';

export type ToastPosition = 'center' | 'bottom';

export function toast(text: string, position: ToastPosition): void {
  if (!text) return;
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
