import { getLocales } from 'expo-localization';
import { DefaultTheme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import i18next from 'i18next';
import React, { StrictMode } from 'react';
import { initReactI18next, I18nextProvider } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/components/GestureRoot';
import { KeyboardProvider } from '@/components/keyboard';
import { paperSettings } from '@/components/Icon';
import { configs } from '@/configs';
import { loadFonts } from '@/fonts';
import { runAnimationsWithoutNativeDriver } from '@/helpers/webAnimations';
import {
  MaterialTextsContext,
  materialTextsFor,
  resolveLocale,
} from '@/localization';
import { AppNavigator, linking, NavigationContainer } from '@/AppNavigator';
import { theme } from '@/theme';

import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import pt from '../assets/i18n/pt.json';

export { CustomLocalization, CustomLocalizationDelegate, CustomPTLocalizationDelegate } from '@/localization';

// Screens stand on the app's background, not on the navigator's grey, where Paper's secondary
// texts fall under 4.5:1.
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: theme.colors.background },
};

export function MyApp() {
  const locale = resolveLocale(getLocales()[0]?.languageTag);
  return (
    <MaterialTextsContext.Provider value={materialTextsFor(locale)}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          linking={linking}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Quillmarsh' }}
        >
          <AppNavigator />
        </NavigationContainer>
      </PaperProvider>
    </MaterialTextsContext.Provider>
  );
}

function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text accessibilityRole="alert">{message}</Text>
    </View>
  );
}

function Root({ i18n, problem }: { i18n: typeof i18next; problem?: string }) {
  return (
    <StrictMode>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          {/* Follows the keyboard's frame, which Android's edge-to-edge window no longer resizes for. */}
          <KeyboardProvider>
            <I18nextProvider i18n={i18n}>
              {problem ? <StartupError message={problem} /> : <MyApp />}
            </I18nextProvider>
          </KeyboardProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </StrictMode>
  );
}

export async function main(): Promise<void> {
  runAnimationsWithoutNativeDriver();
  const i18n = i18next.createInstance();
  await i18n.use(initReactI18next).init({
    resources: { en: { translation: en }, es: { translation: es }, pt: { translation: pt } },
    supportedLngs: ['en', 'es', 'pt'],
    fallbackLng: 'en',
    lng: getLocales()[0]?.languageCode ?? 'en',
    interpolation: { escapeValue: false },
  });
  let problem: string | undefined;
  try {
    void configs.uriBase;
  } catch (e) {
    problem = e instanceof Error ? e.message : String(e);
  }
  await loadFonts().catch(
    () => undefined,
  );
  registerRootComponent(() => <Root i18n={i18n} problem={problem} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
