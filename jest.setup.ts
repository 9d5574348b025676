import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

// Waits are for what a person would see, bounded only against a hang. With every core of the
// machine busy a screen test ran ten times slower (a StrictMode suite: 12 s alone, 119 s in a
// busy npm test) and a first display took over the 1 s default of findBy: the bounds allow
// for that slow-down instead of assuming a quick machine.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The stock mock makes a new shared value on every render, so a component that compares a
// shared value with the one it set last (the drawer, before it slides) never moves and never
// reports the end of a slide. One value per component, as the library keeps it.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useRef } = require('react');
  return {
    ...mock,
    useSharedValue: (init: unknown) => {
      const ref = useRef(undefined);
      ref.current ??= mock.useSharedValue(init);
      return ref.current;
    },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The keychain has no jest implementation: an in-memory stand-in keeps the same contract.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
    isAvailableAsync: async () => true,
    // A mock function, so a test can make the keychain fail to read.
    getItemAsync: jest.fn(async (k: string) => (store.has(k) ? store.get(k) : null)),
    // A mock function too, so a test can read the options an entry was written with.
    setItemAsync: jest.fn(async (k: string, v: string) => {
      store.set(k, v);
    }),
    deleteItemAsync: async (k: string) => {
      store.delete(k);
    },
  };
});
// Notifications and background tasks have no jest implementation: stand-ins that keep what the
// app asked for (test/notifications.ts).
jest.mock('expo-notifications', () => require('./test/notifications').notificationsModule);
jest.mock('expo-background-task', () => require('./test/notifications').backgroundTaskModule);
jest.mock('expo-task-manager', () => require('./test/notifications').taskManagerModule);
// The web view is a native view: a stand-in keeps the viewer page's commands and answers.
jest.mock('react-native-webview', () => require('./test/webView'));
// The phones' viewer page is made by a build step: jest maps it to test/nativePage.ts.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
// Under jest the app talks real HTTP to the loopback test server: axios is its Node build
// (test/resolver.js). Every client counts the requests it has sent and not yet received whole,
// so that a test can wait until the app is quiet instead of waiting a fixed time
// (test/httpInFlight.ts).
jest.mock('axios', () => {
  const axios = jest.requireActual('axios');
  const counter = ((globalThis as { __httpInFlight?: { count: number } }).__httpInFlight ??= { count: 0 });
  const create = axios.create.bind(axios);
  axios.create = (...args: unknown[]) => {
    const client = create(...args);
    client.interceptors.request.use((config: unknown) => {
      counter.count++;
      return config;
    });
    client.interceptors.response.use(
      (res: unknown) => {
        counter.count--;
        return res;
      },
      (error: unknown) => {
        counter.count--;
        return Promise.reject(error);
      },
    );
    return client;
  };
  return axios;
});
// The tab view's pager is a native view with imperative page commands; under jest a plain
// view stands in (the tab view itself moves the index, so tab presses still work).
jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  class PagerView extends React.Component<{ style?: unknown; children?: unknown }> {
    setPage() {}
    setPageWithoutAnimation() {}
    setScrollEnabled() {}
    render() {
      return React.createElement(View, { style: this.props.style }, this.props.children);
    }
  }
  return { __esModule: true, default: PagerView };
});

// The app's debug log is expected noise in tests; tests that care listen with onDebugLog.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[quillmarsh]')) return;
  warn(...args);
};

// A failed test prints the app's debug log of that test (test/environment.js), so a failure
// seen once on a busy machine says which request failed and how.
{
  const { onDebugLog } = require('@/helpers/log') as typeof import('@/helpers/log');
  const lines: string[] = [];
  (globalThis as { __debugLogLines?: string[] }).__debugLogLines = lines;
  onDebugLog((line) => {
    lines.push(line.length > 600 ? `${line.slice(0, 600)}…` : line);
    if (lines.length > 100) lines.shift();
  });
  beforeEach(() => {
    lines.length = 0;
  });
}

// React Native's stock mock reports a font scale of 2; a phone's default is 1. Tests of large
// system fonts set theirs (Dimensions.set).
{
  const { Dimensions } = require('react-native') as typeof import('react-native');
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  Dimensions.set({ window: { ...window, fontScale: 1 }, screen: { ...screen, fontScale: 1 } });
}
