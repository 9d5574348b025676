// Start-up as a native release build runs it: the bundle runs, the platform asks for "main" at
// once, and the splash screen stays until fonts and translations are in.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { resetConfigsForTests } from '@/configs';
import { main, resetStartupForTests, SPLASH_BOUND_MS } from '@/main';

import { resetSession } from '../test/session';

// Registration is only recorded, so a test gets the root component and decides itself when to
// render it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));
/**
 * Holds the resolver of the latest `loadFonts` promise: calling it is the moment the fonts are in.
 * Before any load it does nothing.
 */
let fontsLoaded: () => void = () => undefined;
jest.mock('@/fonts', () => ({
  loadFonts: jest.fn(() => new Promise<void>((resolve) => (fontsLoaded = resolve))),
}));

// The start screen fails to draw while this is set, as a screen with a fault would.
let mockScreenFails = false;
jest.mock('@/pages/Login/LoginScreen', () => {
  const actual = jest.requireActual('@/pages/Login/LoginScreen');
  return {
    ...actual,
    // The flag is read at each drawing, so a test can switch the fault on and off while the app is
    // mounted.
    LoginScreen: (props: object) => {
      if (mockScreenFails) throw new Error('A screen that cannot draw');
      return actual.LoginScreen(props);
    },
  };
});

const { registerRootComponent } = jest.requireMock('expo') as { registerRootComponent: jest.Mock };
const splash = jest.requireMock('expo-splash-screen') as { preventAutoHideAsync: jest.Mock; hide: jest.Mock };

// `prepare` runs once per process. Without the start-up reset a later test would reuse the settled
// promise, and its splash would not wait for the fonts.
beforeEach(async () => {
  registerRootComponent.mockClear();
  splash.preventAutoHideAsync.mockClear();
  splash.hide.mockClear();
  resetStartupForTests();
  await resetSession('https://painel.example/');
});

/** Runs the bundle's entry and hands back what it registered, without waiting for anything. */
function runBundle(): ComponentType {
  main();
  // Checked with no await after `main()`: registration put behind a promise would fail here.
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  return registerRootComponent.mock.calls[0][0] as ComponentType;
}

describe('start-up', () => {
  it('registers the root while the bundle runs, then keeps the splash until the fonts are in', async () => {
    const Root = runBundle();
    expect(splash.preventAutoHideAsync).toHaveBeenCalled();
    await render(<Root />);
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(splash.hide).not.toHaveBeenCalled();
    await act(async () => fontsLoaded());
    // A first run: the start screen's check finds nothing stored and offers "Entrar".
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(splash.hide).toHaveBeenCalled();
  });

  it('shows why a refused service address cannot be used, and lets the splash go', async () => {
    // The address must change before the reset and the render, because `Root` reads
    // `configs.uriBase` in its first state and keeps the answer.
    process.env.EXPO_PUBLIC_URI_BASE = 'http://192.168.1.20:8080/';
    resetConfigsForTests();
    const Root = runBundle();
    await render(<Root />);
    await act(async () => fontsLoaded());
    expect(
      await screen.findByText(
        'The service address "http://192.168.1.20:8080/" is refused: only https is allowed outside this machine (loopback).',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(splash.hide).toHaveBeenCalled();
  });

  it('shows the app with the system font when the fonts are late', async () => {
    // The splash bound needs fake timers, while the three kept real let promises and `act` go on
    // settling.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const Root = runBundle();
      await render(<Root />);
      // 100 ms short of the 4000 ms bound nothing may show; the 200 ms added below bring the clock
      // to 4100 ms, just past it.
      await act(async () => jest.advanceTimersByTime(SPLASH_BOUND_MS - 100));
      expect(screen.queryByText('Entrar')).toBeNull();
      expect(splash.hide).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(200));
      expect(splash.hide).toHaveBeenCalled();
      expect(await screen.findByText('Entrar')).toBeTruthy();
    } finally {
      jest.useRealTimers();
      // Settles the font promise this test left open, once real timers are back.
      await act(async () => fontsLoaded());
    }
  });

  it('a screen that fails to draw leaves a message and a way to start again', async () => {
    // React logs an error caught by a boundary; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Root = runBundle();
    await render(<Root />);
    // Set after the render because the start screen is not drawn until the fonts are in, so its
    // very first drawing fails.
    mockScreenFails = true;
    try {
      await act(async () => fontsLoaded());
      expect(await screen.findByText('Ocorreu um erro inesperado no aplicativo.')).toBeTruthy();
      expect(splash.hide).toHaveBeenCalled();
    } finally {
      // Cleared before the button is pressed, so the second drawing succeeds, and also when an
      // expectation above throws.
      mockScreenFails = false;
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Recomeçar' }));
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(screen.queryByText('Ocorreu um erro inesperado no aplicativo.')).toBeNull();
  });
});
