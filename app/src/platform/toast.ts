import Toast from 'react-native-root-toast';

export type ToastPosition = 'center' | 'bottom';

export function toast(text: string, position: ToastPosition): void {
  if (!text) return;
  Toast.show(text, {
    duration: Toast.durations.SHORT,
    position: position === 'center' ? Toast.positions.CENTER : Toast.positions.BOTTOM,
    backgroundColor: '#000000',
    textColor: '#FFFFFF',
    opacity: 1,
    shadow: false,
    animation: true,
    hideOnPress: true,
  });
}
