// The app's screens. It sits with the shell beside main: it imports every page, while pages
// know only the route names in navigation/routes and their addresses in navigation/links.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import type { RootStackParamList } from '@/navigation/routes';
import { lazyModule, lazyScreen, setScreensPreload } from '@/navigation/lazy';
import { listenForNotificationTaps } from '@/notify/caseWatch';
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
const OrderFileViewer = lazyScreen(signedIn, (m) => m.OrderFileViewer);
const TransactionsList = lazyScreen(signedIn, (m) => m.TransactionsList);
const TransactionSearchScreen = lazyScreen(signedIn, (m) => m.TransactionSearchScreen);
const TransactionView = lazyScreen(signedIn, (m) => m.TransactionView);
const AffiliatePage = lazyScreen(signedIn, (m) => m.AffiliatePage);

export function AppNavigator({
  initialRouteName = 'Login',
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  // A tapped notification opens its case as a link does, also the one that started the app.
  useEffect(listenForNotificationTaps, []);
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="LoginForm" component={LoginFormScreen} />
      <Stack.Screen name="Orders" component={OrdersList} />
      <Stack.Screen name="OrderSearch" component={OrderSearchScreen} />
      <Stack.Screen name="OrderView" component={OrderView} />
      <Stack.Screen name="OrderFileHistory" component={OrderFileHistoryScreen} />
      <Stack.Screen name="OrderFileViewer" component={OrderFileViewer} />
      <Stack.Screen name="Transactions" component={TransactionsList} />
      <Stack.Screen name="TransactionSearch" component={TransactionSearchScreen} />
      <Stack.Screen name="TransactionView" component={TransactionView} />
      <Stack.Screen name="Affiliate" component={AffiliatePage} />
    </Stack.Navigator>
  );
}

export { NavigationContainer };
