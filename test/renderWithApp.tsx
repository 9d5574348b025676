// Renders the real app screens inside the app's providers, starting at any route.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/Icon';
import { CustomLocalization, MaterialTextsContext } from '@/localization';
import { AppNavigator, loadScreens } from '@/AppNavigator';
import { createLinking } from '@/navigation/links';
import type { RootStackParamList } from '@/navigation/routes';
import { theme } from '@/theme';
// The signed-in screens' code, read when the test file loads: on a cold cache and a busy machine
// compiling it took longer than a test's time limit inside the first test of a file.
import '@/signedInScreens';

/** A notched phone: status bar and notch above, home indicator below. */
export const INSETS = { top: 47, left: 0, right: 0, bottom: 34 };

type Route = {
  [N in keyof RootStackParamList]: { name: N; params?: RootStackParamList[N] };
}[keyof RootStackParamList];

export async function renderWithApp(...stack: Route[]) {
  return renderApp(stack, false);
}

/** The same, under StrictMode as the app itself runs: in development effects run twice on mount. */
renderWithApp.strict = (...stack: Route[]) => renderApp(stack, true);

/** The app started the way the platform starts it, with the app's links and addresses. */
renderWithApp.linked = () => renderApp([], false, true);

async function renderApp(stack: Route[], strict: boolean, linked = false) {
  // The screens past the sign-in come as their own module, which the start screen fetches as it
  // shows; a test that starts on one of them has it at hand, as a running app would.
  await loadScreens();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = stack.length ? stack : [{ name: 'Login' as const }];
  const start = linked
    ? { linking: createLinking(navigation) }
    : { initialState: { index: routes.length - 1, routes } };
  const app = (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: INSETS }}>
      <MaterialTextsContext.Provider value={CustomLocalization}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer ref={navigation} {...start}>
            <AppNavigator />
          </NavigationContainer>
        </PaperProvider>
      </MaterialTextsContext.Provider>
    </SafeAreaProvider>
  );
  const screen = await render(strict ? <StrictMode>{app}</StrictMode> : app);
  /** Names of the screens in the stack, bottom first. */
  const stackNames = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...screen, navigation, stackNames };
}
