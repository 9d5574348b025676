import { useCallback, useSyncExternalStore } from 'react';

import type { LatestValue } from './LatestValue';

/** The latest value of a state stream (undefined while nothing is published). */
export function useLatest<T>(subject: LatestValue<T | undefined>): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The value replays at once; skip that first call, the snapshot already has it.
      let first = true;
      const sub = subject.subscribe(() => {
        if (first) first = false;
        else onChange();
      });
      return () => sub.unsubscribe();
    },
    [subject],
  );
  const get = useCallback(() => subject.getValue(), [subject]);
  return useSyncExternalStore(subscribe, get, get);
}
