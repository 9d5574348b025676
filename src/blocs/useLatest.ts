import { useCallback, useSyncExternalStore } from 'react';
// The one class the app takes from rxjs: its index would bring every operator into the build.
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';

/** The latest value of a state stream (undefined while nothing is published). */
export function useLatest<T>(subject: BehaviorSubject<T | undefined>): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      // BehaviorSubject replays at once; skip that first call, the snapshot already has it.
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
