// The app's screens and their addresses. It sits with the shell beside main: it imports every
// page, while pages know only the route names in navigation/routes.
import {
  getStateFromPath,
  LinkingOptions,
  NavigationContainer,
  NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Linking, Platform } from 'react-native';

import { linkTarget, pathOfUrl, rememberLink, SCHEME_PREFIX, stackFor } from '@/navigation/links';
import type { RootStackParamList } from '@/navigation/routes';
import { lazyModule, lazyScreen, setScreensPreload } from '@/navigation/lazy';
import { LoginFormScreen } from '@/pages/Login/LoginFormScreen';
import { LoginScreen } from '@/pages/Login/LoginScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The start screen and the login form come with the app; the rest after the start screen shows.
const signedIn = lazyModule(() => import('@/signedInScreens'));
setScreensPreload(signedIn.load);

/** Loads every screen's code: what a test or a start that needs them all at once waits for. */
export const loadScreens = signedIn.load;

const OrdersList = lazyScreen(signedIn, (m) => m.OrdersList);
const OrderSearchScreen = lazyScreen(signedIn, (m) => m.OrderSearchScreen);
const OrderView = lazyScreen(signedIn, (m) => m.OrderView);
const OrderFileHistoryScreen = lazyScreen(signedIn, (m) => m.OrderFileHistoryScreen);
const TransactionsList = lazyScreen(signedIn, (m) => m.TransactionsList);
const TransactionSearchScreen = lazyScreen(signedIn, (m) => m.TransactionSearchScreen);
const TransactionView = lazyScreen(signedIn, (m) => m.TransactionView);
const AffiliatePage = lazyScreen(signedIn, (m) => m.AffiliatePage);

const START_SCREENS: string[] = ['Login', 'LoginForm'];

const config: LinkingOptions<RootStackParamList>['config'] = {
  screens: {
    Login: '',
    LoginForm: 'entrar',
    Orders: 'casos',
    OrderSearch: 'casos/busca',
    OrderView: 'caso/:reference',
    OrderFileHistory: 'caso/:reference/historico',
    Transactions: 'transacoes',
    TransactionSearch: 'transacoes/busca',
    TransactionView: 'transacao/:reference',
    Affiliate: 'afiliados',
  },
};

// Screens that a path can bring back alone but that belong over a list: back leads to it.
const BENEATH: Partial<Record<keyof RootStackParamList, keyof RootStackParamList>> = {
  OrderSearch: 'Orders',
  TransactionSearch: 'Transactions',
};

/**
 * Addresses (web) and links (quillmarsh://) of one app instance. A fresh start always opens
 * the start screen: a link it was opened with waits there for the sign-in check. Later paths
 * (the browser's history, a link while the app runs) open their screen over the list it
 * belongs to; before sign-in they wait for the check as well.
 */
export function createLinking(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): LinkingOptions<RootStackParamList> {
  let booted = false;
  const start = { routes: [{ name: 'Login' as const }] };
  const atStart = () => {
    const first = navigation.isReady() ? navigation.getRootState()?.routes[0]?.name : undefined;
    return first === undefined || START_SCREENS.includes(first as string);
  };
  return {
    prefixes: [SCHEME_PREFIX],
    config,
    // Native start: the link is remembered and the app opens on the start screen as always.
    async getInitialURL() {
      const url = await Linking.getInitialURL();
      booted = true;
      const path = url ? pathOfUrl(url) : undefined;
      rememberLink(path === undefined ? undefined : linkTarget(path));
      return null;
    },
    getStateFromPath(path, options) {
      const target = linkTarget(path);
      if (!booted) {
        // Web start: the page's own address.
        booted = true;
        rememberLink(target);
        return start;
      }
      if (atStart()) {
        rememberLink(target);
        // A phone's link waits for the running check; the browser's history shows the start screen.
        return Platform.OS === 'web' ? start : undefined;
      }
      if (target) return stackFor(target);
      let state: ReturnType<typeof getStateFromPath>;
      try {
        state = getStateFromPath(path, options);
      } catch {
        // A broken address (bad percent-encoding): as an unknown one.
        state = undefined;
      }
      const routes = state?.routes;
      if (!routes?.length) return Platform.OS === 'web' ? { routes: [{ name: 'Orders' }] } : undefined;
      const below = routes.length === 1 ? BENEATH[routes[0].name as keyof RootStackParamList] : undefined;
      return below ? { index: 1, routes: [{ name: below }, routes[0]] } : state;
    },
  };
}

export function AppNavigator({
  initialRouteName = 'Login',
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="LoginForm" component={LoginFormScreen} />
      <Stack.Screen name="Orders" component={OrdersList} />
      <Stack.Screen name="OrderSearch" component={OrderSearchScreen} />
      <Stack.Screen name="OrderView" component={OrderView} />
      <Stack.Screen name="OrderFileHistory" component={OrderFileHistoryScreen} />
      <Stack.Screen name="Transactions" component={TransactionsList} />
      <Stack.Screen name="TransactionSearch" component={TransactionSearchScreen} />
      <Stack.Screen name="TransactionView" component={TransactionView} />
      <Stack.Screen name="Affiliate" component={AffiliatePage} />
    </Stack.Navigator>
  );
}

export { NavigationContainer };
