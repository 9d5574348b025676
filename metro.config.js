// Expo's Metro settings. On web, gesture handler only probes for reanimated and worklets
// (inside try/catch) and the app animates nothing through them there: left unresolved, the
// probes fail as intended and neither library enters the web bundle.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Release builds (every `expo export`, web and phones) leave out the exports nothing imports:
// Paper, navigation and the icon sets are imported through their indexes, which name far more
// than the app draws. Read by the bundler after this file, before it starts its workers.
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

const WEB_ONLY_PROBED = new Set(['react-native-reanimated', 'react-native-worklets']);
const resolveRequest = config.resolver.resolveRequest;

// Code the phones' bundle would carry and never run: reanimated's ready-made entering, exiting
// and layout transitions and its test helpers. Reanimated re-exports them from its index, which
// gesture handler and the drawer require whole; the app animates with Animated and gestures.
const PHONES_NEVER_RUN =
  /[\\/]node_modules[\\/]react-native-reanimated[\\/]src[\\/](layoutReanimation[\\/](defaultAnimations|defaultTransitions)[\\/]index|jestUtils[\\/]index(\.native)?)\.ts$/;

// On web, React Native for Web's `Animated` is the app's copy without its list components,
// which arrive with the signed-in screens (src/helpers/webAnimated.js).
const WEB_ANIMATED =
  /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const APP_ANIMATED = path.join(__dirname, 'src', 'helpers', 'webAnimated.js');

// The `color` package builds conversion tables between a dozen colour models at import; Paper
// and navigation only go between RGB and HSL. Each takes the app's small copy, with the
// brightness weights of the package version it was written against (src/helpers/color.ts).
const APP_COLOR = {
  'react-native-paper': path.join(__dirname, 'src', 'helpers', 'paperColor.ts'),
  '@react-navigation': path.join(__dirname, 'src', 'helpers', 'color.ts'),
};
const COLOR_USER = /[\\/]node_modules[\\/](react-native-paper|@react-navigation)[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const colorUser = moduleName === 'color' && COLOR_USER.exec(context.originModulePath);
  if (colorUser) return { type: 'sourceFile', filePath: APP_COLOR[colorUser[1]] };
  if (
    platform === 'web' &&
    WEB_ONLY_PROBED.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)
  ) {
    throw new Error(`${moduleName} is left out of the web build`);
  }
  const resolution = resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' && resolution.type === 'sourceFile' && PHONES_NEVER_RUN.test(resolution.filePath))
    return { type: 'empty' };
  if (platform === 'web' && resolution.type === 'sourceFile' && WEB_ANIMATED.test(resolution.filePath))
    return { type: 'sourceFile', filePath: APP_ANIMATED };
  return resolution;
};

module.exports = config;
