// On web a box with overflow "hidden" is still a scroll box: when the browser brings a control
// into view (find in page, an assistive tool, a focus) it may scroll such a box inside this one,
// and the tab bar and tab then sit shifted sideways with nothing that slides them back. Such
// boxes are put back where they were drawn. "clip" would forbid the scroll, but it also keeps
// the pictures below the fold of a page from loading ahead.
import React, { useEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

function putBack(event: Event) {
  const box = event.target;
  if (!(box instanceof HTMLElement)) return;
  const style = getComputedStyle(box);
  if (style.overflowX === 'hidden' && box.scrollLeft !== 0) box.scrollLeft = 0;
  if (style.overflowY === 'hidden' && box.scrollTop !== 0) box.scrollTop = 0;
}

export function Unscrolled(props: ViewProps) {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    // Scroll events do not bubble; they pass by on the way down.
    node.addEventListener('scroll', putBack, true);
    return () => node.removeEventListener('scroll', putBack, true);
  }, []);
  return <View ref={ref} {...props} />;
}
