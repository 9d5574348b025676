// One look at the signed-in user's cases: one GET of the cases list, compared with what was
// seen last, the new state stored and the dentist told. It never publishes into the orders
// stream, so the cases list shows only what it loaded itself. A failed look is silent: the
// next occasion looks again.
import type { PlainJson } from '@/helpers/jsonList';
import { debugLog, failureText } from '@/helpers/log';
import { getValueString, KEYS } from '@/helpers/sharedPreferences';
import { OrderRepository } from '@/repository/OrderRepository';

import { compareCases, noticesFor } from './caseChanges';
import { permission, present } from './notifier';
import { readSeen, writeSeen } from './notifyStore';

/** Moves on at every sign-out: a look begun before it stores and tells nothing. */
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();
let looking: Promise<void> | undefined;

export const currentGeneration = () => generation;

/** Sign-out: looks under way end without a trace. */
export function endLooks(): void {
  generation++;
}

/**
 * Compares a list with the last seen state of `email`, stores it and tells the dentist what
 * changed. One at a time, in order.
 */
export function record(email: string, list: readonly PlainJson[], since: number): Promise<void> {
  const step = queue.then(async () => {
    if (since !== generation) return;
    const { seen, changes } = compareCases(await readSeen(email), list);
    if (since !== generation) return;
    await writeSeen(email, seen);
    if (changes.length === 0) return;
    if ((await permission()) !== 'granted' || since !== generation) return;
    await present(noticesFor(changes), email);
  });
  queue = step.catch(() => undefined);
  return step;
}

/** Looks once; a call while a look is under way joins it. Never fails. */
export function checkCases(): Promise<void> {
  looking ??= look()
    .catch((e: unknown) => debugLog('Case check failed: ' + failureText(e)))
    .finally(() => (looking = undefined));
  return looking;
}

async function look(): Promise<void> {
  const since = generation;
  const [token, email] = await Promise.all([getValueString(KEYS.token), getValueString(KEYS.userEmail)]);
  // Signed out: nobody to look for.
  if (!token || !email || since !== generation) return;
  const envelope = await new OrderRepository().getOrders();
  if (envelope.error !== '') return;
  // Another user signed in meanwhile: this list is not theirs.
  if ((await getValueString(KEYS.userEmail)) !== email) return;
  await record(email, envelope.result, since);
}
