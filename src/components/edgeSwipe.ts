// The side menu's edge swipe in a browser, where the drawer has no gesture of its own: a
// finger that starts at the left edge and moves right opens it. Where the system owns that
// edge (a phone's back gesture) the touch never reaches the page, and the menu button stays
// the way in.
import { RefObject, useEffect } from 'react';
import { Platform } from 'react-native';

/** How near the left edge a swipe begins, and how far right it goes before the menu opens. */
const EDGE = 24;
const OPEN_AFTER = 32;

export function useEdgeSwipe(target: RefObject<unknown>, onOpen: () => void, enabled: boolean): void {
  useEffect(() => {
    const node = target.current as HTMLElement | null;
    if (Platform.OS !== 'web' || !enabled || typeof node?.addEventListener !== 'function') return;
    let start: { x: number; y: number } | undefined;
    const down = (e: TouchEvent) => {
      const t = e.touches[0];
      start = e.touches.length === 1 && t && t.clientX <= EDGE ? { x: t.clientX, y: t.clientY } : undefined;
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      // A vertical move is a scroll of the list: not a swipe any more.
      if (dy > Math.max(dx, 10)) start = undefined;
      else if (dx >= OPEN_AFTER) {
        start = undefined;
        onOpen();
      }
    };
    const end = () => (start = undefined);
    node.addEventListener('touchstart', down, { passive: true });
    node.addEventListener('touchmove', move, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', down);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, [target, onOpen, enabled]);
}
