// The root that gesture handler's native gestures (the drawer's edge swipe) need on Android and iOS.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
