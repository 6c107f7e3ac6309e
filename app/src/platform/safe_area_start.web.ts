import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

// A browser has no insets to report ahead: the provider reads them from the page once it is drawn,
// and until then draws nothing at all. The page asks for no space under a notch (its viewport does
// not cover the display), so the insets are none, and the frame is the window; should the page
// report otherwise, the provider draws again with what it read.
/** The window's frame and insets when the app starts. */
export function startingSafeArea(): Metrics | null {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
