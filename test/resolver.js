// How jest finds modules: react-native-reanimated's resolver, except that axios comes as its
// Node build. Screen tests talk real HTTP to the loopback test server, and the build the app
// gets on a phone needs the phone's XMLHttpRequest.
const reanimated = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  request === 'axios'
    ? options.defaultResolver(request, { ...options, conditions: ['require', 'node', 'default'] })
    : reanimated(request, options);
