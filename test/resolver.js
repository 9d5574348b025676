// How jest finds modules: react-native-reanimated's resolver, except that axios comes as its
// Node build (screen tests talk real HTTP to the loopback test server, and the build the app
// gets on a phone needs the phone's XMLHttpRequest), and that Paper and navigation take the
// app's colour module, as the bundles give it to them (metro.config.js).
const path = require('path');
const reanimated = require('react-native-reanimated/jest/resolver');

const APP_COLOR = {
  'react-native-paper': path.join(__dirname, '..', 'src', 'helpers', 'paperColor.ts'),
  '@react-navigation': path.join(__dirname, '..', 'src', 'helpers', 'color.ts'),
};
const COLOR_USER = /[\\/]node_modules[\\/](react-native-paper|@react-navigation)[\\/]/;

module.exports = (request, options) => {
  const colorUser = request === 'color' && COLOR_USER.exec(options.basedir + path.sep);
  if (colorUser) return APP_COLOR[colorUser[1]];
  return request === 'axios'
    ? options.defaultResolver(request, { ...options, conditions: ['require', 'node', 'default'] })
    : reanimated(request, options);
};
