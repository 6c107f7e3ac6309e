// The root that native gestures (the stack's swipe-back) need around the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
