// Where the credential lives at rest: the platform keychain on Android and iOS; on web,
// AES-GCM ciphertext in local storage under a non-extractable key kept in IndexedDB, so
// the token never sits in web storage as plain text. On iOS the keychain entry is readable
// once the phone was unlocked after its start, also while locked again: the background look
// at the cases reads it then.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

const KEYCHAIN_KEY = 'token';
const CIPHER_KEY = '@quillmarsh/token.enc';
const DB_NAME = 'quillmarsh-keys';
const STORE = 'keys';
const KEY_ID = 'token-key';

export interface TokenVault {
  read(): Promise<string | undefined>;
  /** Whether the token can be read now (a locked phone's keychain may refuse), reading nothing else. */
  readable(): Promise<boolean>;
  write(value: string | undefined): Promise<void>;
  /** Gets ready for a write ahead of time, so a fresh token is at rest moments after sign-in. */
  prepare(): void;
}

const KEYCHAIN_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};
/** Set once the stored entry has been written with KEYCHAIN_OPTIONS. */
const ACCESS_KEY = '@quillmarsh/token.access';
const ACCESS = 'after-first-unlock';

const nativeVault: TokenVault = {
  async read() {
    const value = (await SecureStore.getItemAsync(KEYCHAIN_KEY, KEYCHAIN_OPTIONS)) ?? undefined;
    // An entry written before keeps the access it was written with (only while unlocked): it is
    // written again once. The settings store reads the token only when it loads, before any
    // write of its own, so this cannot put back an older token over a newer one.
    if (value !== undefined) {
      try {
        if ((await AsyncStorage.getItem(ACCESS_KEY)) !== ACCESS) {
          await SecureStore.setItemAsync(KEYCHAIN_KEY, value, KEYCHAIN_OPTIONS);
          await AsyncStorage.setItem(ACCESS_KEY, ACCESS);
        }
      } catch {
        // Tried again at the next start; the token itself was read.
      }
    }
    return value;
  },
  async readable() {
    try {
      await SecureStore.getItemAsync(KEYCHAIN_KEY, KEYCHAIN_OPTIONS);
      return true;
    } catch {
      return false;
    }
  },
  async write(value) {
    if (value === undefined) await SecureStore.deleteItemAsync(KEYCHAIN_KEY, KEYCHAIN_OPTIONS);
    else await SecureStore.setItemAsync(KEYCHAIN_KEY, value, KEYCHAIN_OPTIONS);
  },
  prepare() {},
};

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

let webKey: Promise<CryptoKey> | undefined;

function cryptoKey(): Promise<CryptoKey> {
  webKey ??= (async () => {
    const existing = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly');
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb((s) => s.put(key, KEY_ID), 'readwrite');
    return key;
  })();
  webKey.catch(() => (webKey = undefined));
  return webKey;
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

const webVault: TokenVault = {
  async readable() {
    return true;
  },
  async read() {
    const stored = await AsyncStorage.getItem(CIPHER_KEY);
    if (!stored) return undefined;
    const [iv, data] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv) },
        await cryptoKey(),
        fromB64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A ciphertext from a lost key cannot be read: it is as good as no token.
      return undefined;
    }
  },
  async write(value) {
    if (value === undefined) {
      await AsyncStorage.removeItem(CIPHER_KEY);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await cryptoKey(),
      new TextEncoder().encode(value),
    );
    await AsyncStorage.setItem(CIPHER_KEY, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  },
  prepare() {
    cryptoKey().catch(() => undefined);
  },
};

export const tokenVault: TokenVault = Platform.OS === 'web' ? webVault : nativeVault;
