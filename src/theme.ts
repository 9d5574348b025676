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
    regular: { fontFamily: 'Hind', fontWeight: '400' as const },
    medium: { fontFamily: 'Hind', fontWeight: '700' as const },
    light: { fontFamily: 'Hind', fontWeight: '400' as const },
    thin: { fontFamily: 'Hind', fontWeight: '400' as const },
  },
};

/** Colours the toolkit has no slot for: icons, the floating button and the tab indicator. */
export const appColors = {
  icon: green[500],
  fab: green[700],
  tabIndicator: green[900],
  teamMessage: '#EEEEEE',
};

/** Text buttons are 48 high to the finger; Paper draws MD2 ones 41 high here. */
export const buttonTarget = { minHeight: 48 } as const;

export const textStyles = {
  headline5: { fontWeight: '700' as const },
  headline6: { fontStyle: 'italic' as const },
  bodyText1: { fontFamily: 'Hind', fontSize: 14 },
};
