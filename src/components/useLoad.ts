// How every screen loads what it shows: once when it opens, again on demand, and never into a
// screen that has closed meanwhile.
import { useCallback, useEffect, useRef, useState } from 'react';

import { logException } from '@/helpers/log';

export interface Load<T> {
  /** The last value loaded; undefined while a load is under way (or before the first). */
  value: T | undefined;
  /** Loads again, showing nothing meanwhile; does nothing once the screen has closed. */
  reload: () => void;
  /** Whether the screen is still open: later answers and calls are dropped when not. */
  isOpen: () => boolean;
}

/**
 * Loads once per display: StrictMode's second run of the mount effect starts nothing (the
 * first load is still under way for the same screen). Loads are not coalesced: when several
 * are under way, whichever answer arrives last is the one kept. A load that throws is logged
 * and ends in `failed`'s value, so the screen shows its failure view instead of waiting on.
 * `enabled` false (nothing to load by) loads nothing until it turns true. A value already in
 * hand when the screen opens (`known`) is shown at once and nothing is loaded until a reload.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  failed: (error: unknown) => T,
  { enabled = true, known }: { enabled?: boolean; known?: T } = {},
): Load<T> {
  const [value, setValue] = useState<T | undefined>(known);
  const open = useRef(false);
  const started = useRef(known !== undefined);
  // The latest callbacks, so that a screen may pass new closures on every render.
  const calls = useRef({ load, failed });
  calls.current = { load, failed };

  const run = useCallback(async () => {
    setValue(undefined);
    let answer: T;
    try {
      answer = await calls.current.load();
    } catch (e) {
      logException(e);
      answer = calls.current.failed(e);
    }
    if (open.current) setValue(answer);
  }, []);

  useEffect(() => {
    open.current = true;
    if (enabled && !started.current) {
      started.current = true;
      void run();
    }
    return () => {
      open.current = false;
    };
  }, [enabled, run]);

  const reload = useCallback(() => {
    if (open.current) void run();
  }, [run]);
  const isOpen = useCallback(() => open.current, []);
  return { value, reload, isOpen };
}
