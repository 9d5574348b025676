// Fresh settings and service address for each test.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetConfigsForTests } from '@/configs';
import { resetPrefsForTests, setValueString } from '@/helpers/sharedPreferences';

export async function resetSession(base: string): Promise<void> {
  process.env.EXPO_PUBLIC_URI_BASE = base;
  resetConfigsForTests();
  await AsyncStorage.clear();
  (require('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  resetPrefsForTests();
}

export async function signIn(token = 'tok-1', email = 'ana@quillmarsh.test'): Promise<void> {
  await setValueString('token', token);
  await setValueString('user_email', email);
}

/** Fakes only the clock, so the loopback server and the screens keep real timers. */
export function setClock(date: Date): void {
  jest.useFakeTimers({
    now: date,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
}

/**
 * The keychain refuses its next read, as a locked iPhone's does, and whatever the app leaves
 * unhandled meanwhile is collected. `stop` ends the collecting; call it in a `finally`.
 */
export function lockedKeychain(): { read: jest.Mock; unhandled: unknown[]; stop: () => void } {
  const read = (require('expo-secure-store') as { getItemAsync: jest.Mock }).getItemAsync;
  read.mockClear().mockRejectedValueOnce(new Error('User interaction is not allowed'));
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', note);
  return { read, unhandled, stop: () => process.off('unhandledRejection', note) };
}
