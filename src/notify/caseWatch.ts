// When the app looks at the cases while a user is signed in: on coming back to the foreground,
// every 5 minutes while open, and in the platform's background task. Sign-in starts it,
// "Sair" ends it and takes away what was kept for that user.
import { AppState, Platform } from 'react-native';

import { orderBloc } from '@/blocs/OrderBloc';
import { getValueString, KEYS } from '@/helpers/sharedPreferences';
import { whenIdle } from '@/navigation/lazy';
import { linkArrived } from '@/navigation/links';
import type { OrdersResponse } from '@/responses/orders_response';

import { startBackgroundChecks, stopBackgroundChecks } from './background';
import { checkCases, currentGeneration, endLooks, record } from './caseCheck';
import { listenForTaps, withdrawAll } from './notifier';
import { forgetSeen, switchUser } from './notifyStore';

export const CHECK_INTERVAL_MS = 5 * 60 * 1000;

let unwatch: (() => void) | undefined;

const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

/** In a browser the comparison waits this long at most for the page to be idle. */
const IDLE_BOUND_MS = 2000;

/**
 * Runs the given function once the list just published is on screen: comparing thousands of cases takes
 * longer than drawing the first of them, and nobody waits for the comparison. In a browser a
 * list can be published before its screen is up (a returning user's start): the comparison
 * then waits for the page to be idle, after the screen and its first cards.
 */
function afterDrawn(work: () => void): void {
  requestAnimationFrame(() => (Platform.OS === 'web' ? whenIdle(work, IDLE_BOUND_MS) : setTimeout(work, 0)));
}

/** Listens to the occasions the app comes back to the foreground. */
function onForeground(run: () => void): () => void {
  if (Platform.OS === 'web') {
    const visible = () => {
      if (document.visibilityState === 'visible') run();
    };
    document.addEventListener('visibilitychange', visible);
    window.addEventListener('focus', run);
    return () => {
      document.removeEventListener('visibilitychange', visible);
      window.removeEventListener('focus', run);
    };
  }
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') run();
  });
  return () => subscription.remove();
}

/** A user is signed in (`email`): the app looks at their cases until "Sair". */
export function startCaseChecks(email: string | undefined): void {
  unwatch?.();
  const since = currentGeneration();
  const look = () => void checkCases();
  const timer = setInterval(look, CHECK_INTERVAL_MS);
  // Where timers can hold a process open (Node, which runs the tests), this one never does.
  (timer as { unref?: () => void }).unref?.();
  const foreground = onForeground(look);
  // A list the cases screen loads is as fresh as a look's: compared too, with no request of
  // its own (the first after a start tells what changed meanwhile). A list republished from the
  // cache is the same list.
  let last: OrdersResponse | undefined;
  const shown = orderBloc().subject.subscribe((envelope) => {
    if (!envelope || envelope === last || envelope.error !== '') return;
    last = envelope;
    afterDrawn(() =>
      quietly(
        getValueString(KEYS.userEmail).then((user) =>
          user ? record(user, envelope.result, since) : undefined,
        ),
      ),
    );
  });
  unwatch = () => {
    clearInterval(timer);
    foreground();
    shown.unsubscribe();
  };
  quietly(startBackgroundChecks());
  // Another account on this device never sees the previous one's cases in a notification.
  if (email) {
    quietly(
      switchUser(email).then(async (previous) => {
        if (previous !== undefined) await Promise.all([withdrawAll(), forgetSeen(previous)]);
      }),
    );
  }
}

/** "Sair": no more looks, no notification left, nothing kept of this user's cases. */
export async function stopCaseChecks(): Promise<void> {
  endLooks();
  unwatch?.();
  unwatch = undefined;
  const email = await getValueString(KEYS.userEmail).catch(() => undefined);
  await Promise.all([
    stopBackgroundChecks().catch(() => undefined),
    withdrawAll().catch(() => undefined),
    email ? forgetSeen(email).catch(() => undefined) : undefined,
  ]);
}

/** A tapped notification opens its case, over the cases list, as the app's links do. */
export function listenForNotificationTaps(): () => void {
  return listenForTaps((path, user) => linkArrived(path, user));
}
