import { View } from 'react-native';
import type { GestureHandlerRootView } from 'react-native-gesture-handler';

// The web stack has no swipe gestures: a plain view keeps the gesture library, a large part of the
// first screen's script, out of the web bundle. Only its type is imported, and that import is erased.
export const GestureRoot: typeof GestureHandlerRootView = (props) => <View {...props} />;
