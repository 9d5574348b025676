// In-memory values handed from one screen to the next (a loaded case, a list to search). A
// value lives from its hand-over until the screen that received it leaves the stack.
import { useEffect, useState } from 'react';

const values = new Map<string, unknown>();
let next = 0;

export function handOff(value: unknown): string {
  const key = `h${++next}`;
  values.set(key, value);
  return key;
}

/** What a key hands over; `found` is false for a stale key (the app was reloaded since). */
export interface Handed<T> {
  found: boolean;
  value: T | undefined;
}

function lookUp<T>(key: string | undefined): Handed<T> {
  return key !== undefined && values.has(key)
    ? { found: true, value: values.get(key) as T | undefined }
    : { found: false, value: undefined };
}

/**
 * The value behind a screen's key, held by the screen for as long as it lives, "nothing"
 * included. The table lets go of it when the screen leaves the stack.
 */
export function useHandedOver<T>(key: string | undefined): Handed<T> {
  const [handed, setHanded] = useState(() => ({ key, ...lookUp<T>(key) }));
  if (handed.key !== key) setHanded({ key, ...lookUp<T>(key) });
  useEffect(
    () => () => {
      if (key !== undefined) values.delete(key);
    },
    [key],
  );
  return handed;
}

/** How many handed values are held: for tests of their release. */
export function heldValues(): number {
  return values.size;
}
