import AsyncStorage from '@react-native-async-storage/async-storage';

import { formatLoginHour, parseLoginHour } from './loginHour';
import { getValueString, logoutApp, resetPrefsForTests, setValueString } from './sharedPreferences';
import { lockedKeychain } from '../../test/session';

const keychain = () => (require('expo-secure-store') as { __store: Map<string, string> }).__store;

beforeEach(async () => {
  await AsyncStorage.clear();
  keychain().clear();
  resetPrefsForTests();
});

describe('the settings store', () => {
  it('tells a key never written (absent) from an empty text', async () => {
    expect(await getValueString('user_email')).toBeUndefined();
    await setValueString('user_email', '');
    expect(await getValueString('user_email')).toBe('');
  });

  it('answers a read issued right after a write, before the write is persisted', async () => {
    void setValueString('token', 'tok-1');
    void setValueString('user_email', 'ana@quillmarsh.test');
    expect(await getValueString('token')).toBe('tok-1');
    expect(await getValueString('user_email')).toBe('ana@quillmarsh.test');
  });

  it('removes a key written with an absent value', async () => {
    await setValueString('token', 'tok-1');
    await setValueString('token', undefined);
    expect(await getValueString('token')).toBeUndefined();
  });

  it('keeps the values across a restart, the token only in the keychain', async () => {
    await setValueString('token', 'tok-secret');
    await setValueString('user_email', 'ana@quillmarsh.test');
    resetPrefsForTests();
    expect(await getValueString('token')).toBe('tok-secret');
    expect(await getValueString('user_email')).toBe('ana@quillmarsh.test');
    expect(keychain().get('token')).toBe('tok-secret');
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('tok-secret');
  });

  it('signs out by removing the token alone', async () => {
    await setValueString('token', 'tok-1');
    await setValueString('user_email', 'ana@quillmarsh.test');
    await setValueString('login_hour', '2020-07-15 09:05:03.120');
    await logoutApp();
    expect(await getValueString('token')).toBeUndefined();
    expect(keychain().has('token')).toBe(false);
    expect(await getValueString('user_email')).toBe('ana@quillmarsh.test');
    expect(await getValueString('login_hour')).toBe('2020-07-15 09:05:03.120');
  });

  it('obtains the platform store once for calls made while it loads', async () => {
    const spy = jest.spyOn(AsyncStorage, 'getAllKeys');
    spy.mockClear();
    await Promise.all([getValueString('a'), getValueString('b'), setValueString('c', 'x')]);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('a keychain that cannot be read', () => {
  it('fails every read, answers every write with false, and leaves nothing unhandled', async () => {
    const { read, unhandled, stop } = lockedKeychain();
    try {
      await expect(getValueString('user_email')).rejects.toThrow('User interaction is not allowed');
      void setValueString('login_hour', '2020-07-15 09:05:03.120');
      expect(await setValueString('token', 'tok-1')).toBe(false);
      // The failed load is the store's answer: nothing retries.
      await expect(getValueString('token')).rejects.toThrow('User interaction is not allowed');
      expect(read).toHaveBeenCalledTimes(1);
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('the login time', () => {
  it.each([
    [new Date(2020, 6, 15, 9, 5, 3, 120), '2020-07-15 09:05:03.120'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01 00:00:00.000'],
    [new Date(2020, 11, 31, 23, 59, 59, 999), '2020-12-31 23:59:59.999'],
  ])('writes %s as %s and reads it back', (date, text) => {
    expect(formatLoginHour(date)).toBe(text);
    expect(parseLoginHour(text)?.getTime()).toBe(date.getTime());
  });

  it.each(['2020-07-15 09:05:03.120457', '2020-07-15T09:05:03'])('parses the ISO subset %s', (text) => {
    expect(parseLoginHour(text)?.getDate()).toBe(15);
  });

  it.each(['', 'yesterday', '2020-02-30 10:00:00.000', '2020-07-15 24:00:00.000'])('refuses %j', (text) => {
    expect(parseLoginHour(text)).toBeUndefined();
  });
});
