import { getLocales } from 'expo-localization';
import { createNavigationContainerRef, DefaultTheme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import type { i18n as Translations } from 'i18next';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { StrictMode, useEffect, useMemo, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  type Metrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { GestureRoot } from '@/components/GestureRoot';
import { KeyboardProvider } from '@/components/keyboard';
import { paperSettings } from '@/components/Icon';
import { configs } from '@/configs';
import { loadFonts } from '@/fonts';
import { runAnimationsWithoutNativeDriver } from '@/helpers/webAnimations';
import { MaterialTextsContext, materialTextsFor, resolveLocale } from '@/localization';
import { AppNavigator, NavigationContainer } from '@/AppNavigator';
import { afterStartSettled, whenIdle } from '@/navigation/lazy';
import { createLinking } from '@/navigation/links';
import type { RootStackParamList } from '@/navigation/routes';
import { theme } from '@/theme';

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

/**
 * A browser's insets and frame, read from the page at once. Without them the provider draws
 * nothing until it has measured, so the app's first drawing would be a blank page (in place of
 * the start screen the page itself drew); what it measures later is the same.
 */
function pageMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  const edges = ['top', 'right', 'bottom', 'left'] as const;
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.padding = edges.map((e) => `env(safe-area-inset-${e})`).join(' ');
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}

/** In a browser, fonts and translations begin this long after start-up at the latest. */
const EXTRAS_BOUND_MS = 2000;

let prepared: Promise<void> | undefined;
/** The translation layer once it is ready. */
let translations: Translations | undefined;
const translationsReady = new Set<(layer: Translations) => void>();

/**
 * Translations and fonts, once per process; resolves when a phone may show the app. A font that
 * fails to load falls back to the system's.
 */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    const language = deviceLocale()?.languageCode ?? 'en';
    const layer = async () => {
      const { createTranslations } = await import('@/translations');
      translations = await createTranslations(language);
      for (const ready of translationsReady) ready(translations);
    };
    if (Platform.OS === 'web') {
      // A browser waits for neither: the start screen reads no translated text, and adding the
      // font faces restyles the page's text. The fonts come once the start screen shows
      // "Entrar" or has asked for a stored sign-in's check (at the latest after a bound). No
      // screen reads the layer yet: its code, in a file of its own, comes when the page is
      // next idle, so that it never holds back the cases list of a returning user.
      let begun = false;
      const begin = () => {
        if (begun) return;
        begun = true;
        void loadFonts().catch(() => undefined);
        whenIdle(() => void layer().catch(() => undefined), EXTRAS_BOUND_MS);
      };
      afterStartSettled(begin);
      setTimeout(begin, EXTRAS_BOUND_MS);
      return;
    }
    // Phones read their fonts from the app's own files, behind the splash screen.
    await Promise.all([loadFonts().catch(() => undefined), layer().catch(() => undefined)]);
  })();
  return prepared;
}

/** The translation layer, handed over once it is ready. */
function useTranslations(): Translations | undefined {
  const [layer, setLayer] = useState(translations);
  useEffect(() => {
    if (translations) {
      setLayer(translations);
      return;
    }
    translationsReady.add(setLayer);
    return () => void translationsReady.delete(setLayer);
  }, []);
  return layer;
}

/**
 * Holds the translation layer for what is inside. Until the layer is in (a browser's first
 * frames, a phone past the splash bound) it holds none; when it comes only this redraws, not
 * the app inside.
 */
function TranslationContainer({ children }: { children: React.ReactNode }) {
  const i18n = useTranslations();
  return <I18nextProvider i18n={i18n as Translations}>{children}</I18nextProvider>;
}

/** Test seam: the next root prepares fonts and translations again. */
export function resetStartupForTests(): void {
  prepared = undefined;
  translations = undefined;
  translationsReady.clear();
}

/** Fonts or translations later than this do not hold the app back: the system font stands in. */
export const SPLASH_BOUND_MS = 4000;

/**
 * The root handed to the platform: the splash screen stays until fonts and translations are in,
 * or for `SPLASH_BOUND_MS` at most. A browser draws the app in its first render.
 */
export function Root() {
  const [problem] = useState(startupProblem);
  const [metrics] = useState(pageMetrics);
  const [shown, setShown] = useState(Platform.OS === 'web');
  useEffect(() => {
    let alive = true;
    const ready = prepare();
    const late = setTimeout(() => {
      if (alive) setShown(true);
    }, SPLASH_BOUND_MS);
    void ready.then(() => {
      if (alive) setShown(true);
    });
    return () => {
      alive = false;
      clearTimeout(late);
    };
  }, []);
  useEffect(() => {
    if (shown) SplashScreen.hide();
  }, [shown]);
  if (!shown) return null;
  return (
    <StrictMode>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={metrics}>
          {/* Light icons over the green headers. */}
          <StatusBar style="light" />
          {/* Follows the keyboard's frame, which Android's edge-to-edge window no longer resizes for. */}
          <KeyboardProvider>
            <TranslationContainer>
              {problem ? (
                <StartupError message={problem} />
              ) : (
                <ErrorBoundary>
                  <SideInsets>
                    <MyApp />
                  </SideInsets>
                </ErrorBoundary>
              )}
            </TranslationContainer>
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
