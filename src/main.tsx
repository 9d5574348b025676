import { getLocales } from 'expo-localization';
import { createNavigationContainerRef, DefaultTheme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import i18next from 'i18next';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { StrictMode, useEffect, useMemo, useState } from 'react';
import { initReactI18next, I18nextProvider } from 'react-i18next';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaInsetsContext, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { GestureRoot } from '@/components/GestureRoot';
import { KeyboardProvider } from '@/components/keyboard';
import { paperSettings } from '@/components/Icon';
import { configs } from '@/configs';
import { loadFonts } from '@/fonts';
import { runAnimationsWithoutNativeDriver } from '@/helpers/webAnimations';
import { MaterialTextsContext, materialTextsFor, resolveLocale } from '@/localization';
import { AppNavigator, NavigationContainer } from '@/AppNavigator';
import { afterNextFrame } from '@/navigation/lazy';
import { createLinking } from '@/navigation/links';
import type { RootStackParamList } from '@/navigation/routes';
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

type DeviceLocale = { languageTag: string; languageCode: string | null };

// The device's first locale, read once. In a browser only the first of the browser's languages
// is read: the whole list, each with its currency, calendar and units, costs the start a frame
// on a phone's CPU.
let device: DeviceLocale | undefined | null = null;
function deviceLocale(): DeviceLocale | undefined {
  if (device === null) device = (Platform.OS === 'web' ? browserLocale() : undefined) ?? getLocales()[0];
  return device;
}

function browserLocale(): DeviceLocale | undefined {
  try {
    const tag =
      typeof navigator === 'undefined' ? undefined : (navigator.languages?.[0] ?? navigator.language);
    return tag ? { languageTag: tag, languageCode: new Intl.Locale(tag).language } : undefined;
  } catch {
    // A tag the engine refuses: the library's reading decides.
    return undefined;
  }
}

export function MyApp() {
  const [locale] = useState(() => resolveLocale(deviceLocale()?.languageTag));
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [linking] = useState(() => createLinking(navigation));
  return (
    <MaterialTextsContext.Provider value={materialTextsFor(locale)}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigation}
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

/**
 * Sideways the app keeps clear of a landscape phone's camera cutout and rounded corners: the
 * strips there stay dark, as the system's own letterbox leaves them.
 */
function SideInsets({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const inside = useMemo(() => ({ ...insets, left: 0, right: 0 }), [insets]);
  return (
    <View style={[styles.fill, styles.sides, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      {/* Inside, nothing keeps clear of the sides again (the bars would double the room). */}
      <SafeAreaInsetsContext.Provider value={inside}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text accessibilityRole="alert">{message}</Text>
    </View>
  );
}

/** Why the build's service address is refused, or undefined when it serves. */
function startupProblem(): string | undefined {
  try {
    void configs.uriBase;
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

let prepared: Promise<typeof i18next> | undefined;
/** The translation layer while it loads: handed to the app when the splash bound is reached. */
let preparing: typeof i18next | undefined;

/** Translations and fonts, once per process. A font that fails to load falls back to the system's. */
function prepare(): Promise<typeof i18next> {
  prepared ??= (async () => {
    const i18n = (preparing = i18next.createInstance());
    // A browser starts on its fonts once the first frame is drawn: adding the faces restyles
    // the page's text, work the first frame need not wait for.
    const fonts = (
      Platform.OS === 'web'
        ? new Promise<void>((done) => afterNextFrame(() => done(loadFonts())))
        : loadFonts()
    ).catch(() => undefined);
    await Promise.all([
      i18n
        .use(initReactI18next)
        .init({
          resources: { en: { translation: en }, es: { translation: es }, pt: { translation: pt } },
          supportedLngs: ['en', 'es', 'pt'],
          fallbackLng: 'en',
          lng: deviceLocale()?.languageCode ?? 'en',
          interpolation: { escapeValue: false },
        })
        .catch(() => undefined),
      // A browser draws the text in its own font until Hind is in (an icon once its font is):
      // the start screen does not wait for the font files. Phones read theirs from the app's
      // own files, behind the splash screen.
      Platform.OS === 'web' ? undefined : fonts,
    ]);
    return i18n;
  })();
  return prepared;
}

/** The translation layer when preparing it needed no wait (its tables are in the bundle). */
function preparedAtOnce(): typeof i18next | undefined {
  void prepare();
  return preparing?.isInitialized ? preparing : undefined;
}

/** Test seam: the next root prepares fonts and translations again. */
export function resetStartupForTests(): void {
  prepared = undefined;
  preparing = undefined;
}

/** Fonts or translations later than this do not hold the app back: the system font stands in. */
export const SPLASH_BOUND_MS = 4000;

/**
 * The root handed to the platform: the splash screen stays until fonts and translations are in,
 * or for `SPLASH_BOUND_MS` at most.
 */
export function Root() {
  const [problem] = useState(startupProblem);
  // A browser waits for nothing (see prepare): the translations are in once prepared, and the
  // app draws in the same pass instead of after an empty first one.
  const [i18n, setI18n] = useState<typeof i18next | undefined>(() =>
    Platform.OS === 'web' ? preparedAtOnce() : undefined,
  );
  useEffect(() => {
    let alive = true;
    const ready = prepare();
    const late = setTimeout(() => {
      if (alive) setI18n((was) => was ?? preparing);
    }, SPLASH_BOUND_MS);
    void ready.then((done) => {
      if (alive) setI18n(done);
    });
    return () => {
      alive = false;
      clearTimeout(late);
    };
  }, []);
  useEffect(() => {
    if (i18n) SplashScreen.hide();
  }, [i18n]);
  if (!i18n) return null;
  return (
    <StrictMode>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          {/* Light icons over the green headers. */}
          <StatusBar style="light" />
          {/* Follows the keyboard's frame, which Android's edge-to-edge window no longer resizes for. */}
          <KeyboardProvider>
            <I18nextProvider i18n={i18n}>
              {problem ? (
                <StartupError message={problem} />
              ) : (
                <ErrorBoundary>
                  <SideInsets>
                    <MyApp />
                  </SideInsets>
                </ErrorBoundary>
              )}
            </I18nextProvider>
          </KeyboardProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </StrictMode>
  );
}

/**
 * The entry point. A release build asks for the "main" component as soon as the bundle has
 * run, so the root is registered at once; whatever has to load does so inside it.
 */
export function main(): void {
  runAnimationsWithoutNativeDriver();
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sides: { backgroundColor: '#000000' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
