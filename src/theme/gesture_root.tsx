/** The app's root view for gestures: the gesture library's own on the device. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
