// Where the credential lives at rest: the platform keychain on Android and iOS; on web,
// AES-GCM ciphertext in local storage under a non-extractable key kept in IndexedDB, so
// the token never sits in web storage as plain text.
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
  write(value: string | undefined): Promise<void>;
  /** Gets ready for a write ahead of time, so a fresh token is at rest moments after sign-in. */
  prepare(): void;
}

const nativeVault: TokenVault = {
  async read() {
    return (await SecureStore.getItemAsync(KEYCHAIN_KEY)) ?? undefined;
  },
  async write(value) {
    if (value === undefined) await SecureStore.deleteItemAsync(KEYCHAIN_KEY);
    else await SecureStore.setItemAsync(KEYCHAIN_KEY, value);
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
