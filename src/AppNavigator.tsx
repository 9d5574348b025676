// The app's screens and their addresses. It sits with the shell beside main: it imports every
// page, while pages know only the route names in navigation/routes.
import { LinkingOptions, NavigationContainer, getStateFromPath } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginFormScreen } from '@/pages/Login/LoginFormScreen';
import { LoginScreen } from '@/pages/Login/LoginScreen';
import { AffiliatePage } from '@/pages/AffiliatePage';
import { OrderFileHistoryScreen } from '@/pages/Order/OrderFileHistoryScreen';
import { OrderSearchScreen } from '@/pages/Order/OrderSearchDelegate';
import { OrdersList } from '@/pages/Order/OrdersList';
import { OrderView } from '@/pages/Order/OrderView';
import { TransactionSearchScreen } from '@/pages/Transaction/TrasactionSearchDelegate';
import { TransactionsList } from '@/pages/Transaction/TransactionsList';
import { TransactionView } from '@/pages/Transaction/TransactionView';

import type { RootStackParamList } from '@/navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

let booted = false;

// Addresses make the browser's back button work on web. A fresh start always opens the
// start screen, whatever the address says: the sign-in check decides where to go.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Login: '',
      LoginForm: 'entrar',
      Orders: 'casos',
      OrderSearch: 'casos/busca',
      OrderView: 'caso/:reference',
      OrderFileHistory: 'caso-historico',
      Transactions: 'transacoes',
      TransactionSearch: 'transacoes/busca',
      TransactionView: 'transacao/:reference',
      Affiliate: 'afiliados',
    },
  },
  getStateFromPath(path, options) {
    if (!booted) {
      booted = true;
      return { routes: [{ name: 'Login' }] };
    }
    return getStateFromPath(path, options);
  },
};

export function AppNavigator({ initialRouteName = 'Login' }: { initialRouteName?: keyof RootStackParamList }) {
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
