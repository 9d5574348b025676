// Escape closes what lies on top (the drawer, a dialog) on the web build, as a browser user
// expects. Phones have no Escape key; their back button is handled on its own.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export function useEscape(active: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      latest.current();
    };
    // Caught on the way down: a focused field would otherwise keep the key to itself.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);
}
