// Keyboard handling on phones: Android draws edge to edge and no longer resizes the window for
// the keyboard, so the library follows the keyboard's frame on both platforms. The web build
// takes keyboard.web.tsx instead: a phone's browser moves the page itself, and the library
// would bring its native animation stack into the web bundle.
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
} from 'react-native-keyboard-controller';
