// The settings store. One in-memory copy, loaded once (`_prefs`), answers every read and
// takes every write at once; persistence follows in the background, in order.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { tokenVault } from './secureToken';

export const KEYS = {
  token: 'token',
  userEmail: 'user_email',
  loginHour: 'login_hour',
  lastNotifyData: 'lastNotifyData',
} as const;

const PREFIX = '@quillmarsh/prefs/';

class Prefs {
  private chain: Promise<unknown> = Promise.resolve();
  constructor(private readonly values: Map<string, string>) {}

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string | undefined): Promise<boolean> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const write = this.chain.then(() => persist(key, value));
    this.chain = write.catch(() => undefined);
    return write.then(
      () => true,
      () => false,
    );
  }
}

function persist(key: string, value: string | undefined): Promise<void> {
  if (key === KEYS.token) return tokenVault.write(value);
  return value === undefined
    ? AsyncStorage.removeItem(PREFIX + key)
    : AsyncStorage.setItem(PREFIX + key, value);
}

async function load(): Promise<Prefs> {
  const values = new Map<string, string>();
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  for (const [k, v] of await AsyncStorage.multiGet(keys)) {
    if (v !== null) values.set(k.slice(PREFIX.length), v);
  }
  tokenVault.prepare();
  const token = await tokenVault.read();
  if (token !== undefined) values.set(KEYS.token, token);
  return new Prefs(values);
}

let _prefs: Promise<Prefs> | undefined;

function prefs(): Promise<Prefs> {
  _prefs ??= load();
  return _prefs;
}

export async function getValueString(key: string): Promise<string | undefined> {
  return (await prefs()).get(key);
}

/**
 * Stores a text; an absent value removes the key. Resolves with the store's confirmation: false
 * when the write was not accepted, also when the store itself could not be read. No caller
 * waits for a write, so a failure here must never surface as an unhandled rejection.
 */
export async function setValueString(key: string, value: string | undefined): Promise<boolean> {
  return prefs().then(
    (p) => p.set(key, value),
    () => false,
  );
}

/**
 * Removes the token only: the e-mail and the login time stay for the next sign-in. Never
 * rejects: where the store could not be read, the token at rest is removed all the same.
 */
export async function logoutApp(): Promise<void> {
  try {
    await (await prefs()).set(KEYS.token, undefined);
  } catch {
    await tokenVault.write(undefined).catch(() => undefined);
  }
}

/** Test seam: forget the loaded copy so the next use reads the platform store again. */
export function resetPrefsForTests(): void {
  _prefs = undefined;
}

export const sharedPreferences = { getValueString, setValueString, logoutApp };
