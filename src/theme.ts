import { Platform, TextStyle } from 'react-native';
import { MD2LightTheme } from 'react-native-paper';

export const green = {
  50: '#E8F5E9',
  100: '#C8E6C9',
  200: '#A5D6A7',
  300: '#81C784',
  400: '#66BB6A',
  500: '#4CAF50',
  600: '#43A047',
  700: '#388E3C',
  800: '#2E7D32',
  900: '#1B5E20',
} as const;

export const cyan600 = '#00ACC1';

/**
 * Bold text in Hind's bold face. Phones only know the face by its own family name: asked for
 * "Hind" at 700 they thicken the regular face. The web build holds both faces under "Hind",
 * where the weight picks the bold one.
 */
export const boldFace: TextStyle = Platform.select({
  web: { fontFamily: 'Hind', fontWeight: '700' },
  default: { fontFamily: 'Hind-Bold', fontWeight: 'normal' },
});

export const regularFace: TextStyle = { fontFamily: 'Hind', fontWeight: '400' };

export const theme = {
  ...MD2LightTheme,
  version: 2 as const,
  dark: false,
  colors: {
    ...MD2LightTheme.colors,
    primary: green[700],
    accent: cyan600,
  },
  fonts: {
    regular: regularFace,
    medium: boldFace,
    light: regularFace,
    thin: regularFace,
  } as typeof MD2LightTheme.fonts,
};

/** Colours the toolkit has no slot for: icons, the floating button and the tab indicator. */
export const appColors = {
  icon: green[500],
  fab: green[700],
  tabIndicator: green[900],
  teamMessage: '#EEEEEE',
  // Material red 500.
  error: '#F44336',
};

/** How long a snack bar stays up. */
export const SNACK_BAR_MS = 4000;

/** Text buttons are 48 high to the finger; Paper draws MD2 ones 41 high here. */
export const buttonTarget = { minHeight: 48 } as const;

/**
 * The Material 2 type scale's styles that the theme overrides, each complete: headline 5 is
 * bold, headline 6 (top app bar titles, dialog titles, the search field) italic, body text 1
 * (tab labels, the drawer's account name) Hind 14.
 */
export const textStyles = {
  headline5: { ...boldFace, fontSize: 24 } as TextStyle,
  headline6: { ...regularFace, fontSize: 20, fontStyle: 'italic', letterSpacing: 0.15 } as TextStyle,
  bodyText1: { ...regularFace, fontSize: 14 } as TextStyle,
};
