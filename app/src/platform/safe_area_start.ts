import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets when the app starts, as the device reported them; null while unknown. */
export function startingSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
