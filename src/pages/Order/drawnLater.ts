// Parts of the case view that follow its first drawing in a render of their own.
import { startTransition, useEffect, useState } from 'react';

/**
 * False in the first drawing, true from a low-priority render begun once it is on screen. A
 * deferred value's own second render (`useDeferredValue(true, false)`) did not always come in
 * the browser: the floating button drawn with it never came.
 */
export function useDrawnLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => startTransition(() => setLater(true)), []);
  return later;
}
