// What the notifications keep on the device, in the data store (not the keychain): per user,
// the last seen state of their cases; once per device, whether the offer to notify was answered.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeSeen, encodeSeen, type SeenCase, type SeenCases } from './caseChanges';

const PREFIX = '@quillmarsh/notify/';
const OFFER_KEY = PREFIX + 'offer-answered';
const USER_KEY = PREFIX + 'user';

const userId = (email: string) => email.trim().toLowerCase();
const seenKey = (email: string) => PREFIX + 'seen/' + userId(email);

export async function readSeen(email: string): Promise<Map<string, SeenCase> | undefined> {
  return decodeSeen(await AsyncStorage.getItem(seenKey(email)));
}

export async function writeSeen(email: string, seen: SeenCases): Promise<void> {
  await AsyncStorage.setItem(seenKey(email), encodeSeen(seen));
}

export async function forgetSeen(email: string): Promise<void> {
  await AsyncStorage.removeItem(seenKey(email));
}

/**
 * Notes who is watched now; answers the user watched before when it was someone else, so that
 * what the app kept for them can go.
 */
export async function switchUser(email: string): Promise<string | undefined> {
  const before = await AsyncStorage.getItem(USER_KEY);
  if (before === userId(email)) return undefined;
  await AsyncStorage.setItem(USER_KEY, userId(email));
  return before ?? undefined;
}

export async function offerAnswered(): Promise<boolean> {
  return (await AsyncStorage.getItem(OFFER_KEY)) !== null;
}

export async function answerOffer(): Promise<void> {
  await AsyncStorage.setItem(OFFER_KEY, '1');
}
