import { View } from 'react-native';

// The web stack has no swipe gestures: a plain view keeps the gesture library, a large part of the
// first screen's script, out of the web bundle.
export const GestureRoot = View;
