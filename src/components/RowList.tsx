// A long list whose every row has a height known from its element, so nothing is measured:
// row 9,000 is placed by adding heights. Android and iOS use FlatList with those heights;
// the web build draws only the rows near the screen and reuses their elements while scrolling.
import React, {
  ComponentRef,
  memo,
  ReactElement,
  RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { rowBox } from './rowParts';

export interface RowListProps<T> {
  data: readonly T[];
  /** The height of a row, from its element alone. */
  rowHeight: number | ((item: T) => number);
  renderRow: (item: T) => ReactElement;
  /** Space above the first row (a floating header) and below the last. */
  insetTop?: number;
  insetBottom?: number;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
}

/** offsets[i] is the top of row i, offsets[n] the height of all rows. */
export function rowOffsets<T>(data: readonly T[], rowHeight: RowListProps<T>['rowHeight']): Float64Array {
  const offsets = new Float64Array(data.length + 1);
  for (let i = 0; i < data.length; i++)
    offsets[i + 1] = offsets[i]! + (typeof rowHeight === 'number' ? rowHeight : rowHeight(data[i]!));
  return offsets;
}

/** The row at height `y` (the first or last row beyond the ends). */
export function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function RowList<T>(props: RowListProps<T>): ReactElement {
  return Platform.OS === 'web' ? <WindowedList {...props} /> : <NativeList {...props} />;
}

function NativeList<T>({
  data,
  rowHeight,
  renderRow,
  insetTop = 0,
  insetBottom = 0,
  onScroll,
  keyboardShouldPersistTaps,
}: RowListProps<T>) {
  const offsets = useMemo(() => rowOffsets(data, rowHeight), [data, rowHeight]);
  const layout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: offsets[index + 1]! - offsets[index]!,
      offset: offsets[index]!,
      index,
    }),
    [offsets],
  );
  return (
    <FlatList
      data={data}
      renderItem={({ item }) => renderRow(item)}
      keyExtractor={keyOf}
      getItemLayout={layout}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      contentContainerStyle={{ paddingTop: insetTop, paddingBottom: insetBottom }}
      style={styles.fill}
    />
  );
}

const keyOf = (_: unknown, index: number) => String(index);

/** Rows drawn beyond each edge of the window, in window heights: a fling's frame moves ~0.8. */
const OVERSCAN = 1;
/** A list that moves a window's height faster than this draws the rows on screen alone. */
const FAST_MS = 100;
/** While it moves that fast, the time from one drawing of its rows to the next, at least. */
const PACE_MS = 30;

/** Where the drawn rows were chosen for, and whether with the rows beyond the screen's edges. */
interface Place {
  y: number;
  ahead: boolean;
}
const TOP: Place = { y: 0, ahead: true };

function WindowedList<T>({
  data,
  rowHeight,
  renderRow,
  insetTop = 0,
  insetBottom = 0,
  onScroll,
}: RowListProps<T>) {
  const offsets = useMemo(() => rowOffsets(data, rowHeight), [data, rowHeight]);
  // The list is never taller than the window: its height needs no measuring.
  const windowHeight = useWindowDimensions().height;
  // The first drawing is the rows on screen alone; those beyond its edges follow in the background.
  const [drawnAhead, setDrawnAhead] = useState(false);
  useEffect(() => {
    if (!drawnAhead) startTransition(() => setDrawnAhead(true));
  }, [drawnAhead]);
  const reach = drawnAhead ? windowHeight * OVERSCAN : 0;
  // The scroll position the drawn rows were chosen for, and whether the rows beyond the screen's
  // edges were drawn with them. The rows follow from it and the current offsets on every render,
  // so a list that grows (a refresh, a wider search) draws its new rows.
  const [at, setAt] = useState<Place>(TOP);
  const assigned = useRef(new Map<number, number>());
  const order = useRef<number[]>([]);
  const span = useCallback(
    ({ y, ahead }: Place) => {
      const beyond = ahead ? reach : 0;
      return [rowAt(offsets, y - insetTop - beyond), rowAt(offsets, y - insetTop + windowHeight + beyond)];
    },
    [offsets, insetTop, reach, windowHeight],
  );
  const [first, last] = span(at);
  const rows = useRef<ComponentRef<typeof View>>(null);
  // At rest the rows are drawn again, in their order, with those beyond the screen's edges.
  const [, setRests] = useState(0);
  const pace = useRef({ y: 0, t: 0 });
  const rested = useCallback(
    () =>
      startTransition(() => {
        setRests((k) => k + 1);
        setAt((was) => (was.ahead && was.y === pace.current.y ? was : { y: pace.current.y, ahead: true }));
      }),
    [],
  );
  const { moving, moved: resting } = useScrollRest(rows, rested);
  // When the drawn rows last reached the page.
  const drawnAt = useRef(0);
  useLayoutEffect(() => {
    drawnAt.current = performance.now();
  });
  const scrolled = useCallback(
    (box: HTMLElement) => {
      const y = box.scrollTop;
      onScroll?.(scrollEvent(box, y));
      resting(y);
      // A list that moves a window's height in less than FAST_MS passes the rows beyond the
      // screen before their drawing is done: while it moves that fast, the screen's rows alone.
      const now = performance.now();
      const was = pace.current;
      const fast = Math.abs(y - was.y) * FAST_MS > windowHeight * (now - was.t);
      pace.current = { y, t: now };
      // That fast, rows drawn on every frame would take every frame's time: a frame without a
      // drawing comes between two, and the rows of the place where the list is by then are drawn.
      if (fast && now - drawnAt.current < PACE_MS) return;
      // Same rows, no render: most scroll events stay inside the drawn rows. New rows are drawn
      // in the background, in short turns: a fast scroll keeps its frames, on a slow phone too.
      startTransition(() =>
        setAt((drawn) => {
          const next = { y, ahead: !fast };
          const [a, b] = span(drawn);
          const [c, d] = span(next);
          return a === c && b === d ? drawn : next;
        }),
      );
    },
    [onScroll, span, resting, windowHeight],
  );
  const n = data.length;
  const end = Math.min(last, n - 1);
  const start = Math.max(0, Math.min(first, end));
  // A row keeps its element while it stays drawn, and a row that leaves hands its element to
  // one that comes in, so a scroll step updates a few texts instead of building rows anew.
  const slotOf = slots(assigned, start, end);
  // While the list moves, the elements stay in the page in the order they have: a moved element
  // is styled and laid out anew, a kept one only for the texts that changed. At rest they are
  // put in the rows' order, the order they are read and tabbed through in.
  const rowOfSlot = new Map<number, number>();
  for (const [row, slot] of slotOf) rowOfSlot.set(slot, row);
  const sequence = moving.current
    ? [...order.current.filter((slot) => rowOfSlot.has(slot)), ...newSlots(order.current, rowOfSlot)]
    : [...rowOfSlot.keys()].sort((a, b) => rowOfSlot.get(a)! - rowOfSlot.get(b)!);
  order.current = sequence;
  const drawn: ReactElement[] = [];
  for (const slot of sequence) {
    const i = rowOfSlot.get(slot)!;
    drawn.push(
      <WindowRow
        key={slot}
        top={insetTop + offsets[i]!}
        height={offsets[i + 1]! - offsets[i]!}
        item={data[i]!}
        renderRow={renderRow}
      />,
    );
  }
  // The page's own scroll listener, not a scroll view's: the scroll view's handler reaches the
  // list through React's event system, which on a slow phone took a few milliseconds of every
  // scrolled frame for what is one read of the position. Taps on the rows never dismiss a
  // keyboard in a browser, so the list keeps no taps either way.
  const box = useRef<ComponentRef<typeof View>>(null);
  const latest = useRef(scrolled);
  useLayoutEffect(() => {
    latest.current = scrolled;
  });
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    // Reported once more at its place SCROLL_END_MS after the last move, as a scroll view does:
    // that is how the rows learn that the scroll has ended and take the pointer again.
    const end = afterLastCall(SCROLL_END_MS, () => latest.current(element));
    // Taken on its way down, at the window, and kept there: React Native Web's touch system
    // (at the document) and React's own listener (at the root) look at every scroll of the page,
    // on every frame, and neither has anything to do with this one, whose rows hold no touch
    // responder and no scroll handler of React's.
    const listener = (e: Event) => {
      if (e.target !== element) return;
      e.stopPropagation();
      latest.current(element);
      end.called();
    };
    window.addEventListener('scroll', listener, { capture: true, passive: true });
    return () => {
      end.cancel();
      window.removeEventListener('scroll', listener, { capture: true });
    };
  }, []);
  return (
    <View ref={box} style={styles.scroller}>
      <View ref={rows} style={{ height: insetTop + offsets[n]! + insetBottom }}>
        {drawn}
      </View>
    </View>
  );
}

/** A scroll of `box` to `y` as a scroll view reports it; its sizes are read only when asked. */
function scrollEvent(box: HTMLElement, y: number): NativeSyntheticEvent<NativeScrollEvent> {
  const nativeEvent = {
    contentOffset: {
      y,
      get x() {
        return box.scrollLeft;
      },
    },
    contentSize: {
      get height() {
        return box.scrollHeight;
      },
      get width() {
        return box.scrollWidth;
      },
    },
    layoutMeasurement: {
      get height() {
        return box.offsetHeight;
      },
      get width() {
        return box.offsetWidth;
      },
    },
  };
  return { nativeEvent, timeStamp: Date.now() } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

/** Slots of `rowOfSlot` that `order` does not hold, lowest first. */
function newSlots(order: readonly number[], rowOfSlot: ReadonlyMap<number, number>): number[] {
  const known = new Set(order);
  return [...rowOfSlot.keys()].filter((slot) => !known.has(slot)).sort((a, b) => a - b);
}

/**
 * Calls `then` once `ms` after the last of a run of `called()`s. A scroll calls it on every
 * frame: one timer set per run and set again for the time left when it fires, instead of a
 * timer cleared and set on every frame.
 */
function afterLastCall(ms: number, then: () => void): { called: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = 0;
  const fire = () => {
    const left = last + ms - performance.now();
    if (left > 1) {
      timer = setTimeout(fire, left);
      return;
    }
    timer = undefined;
    then();
  };
  return {
    called: () => {
      last = performance.now();
      if (timer === undefined) timer = setTimeout(fire, ms);
    },
    cancel: () => {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** How long after its last move a scroll is reported again at the place it ended. */
const SCROLL_END_MS = 100;
/** How long after its last move a scroll counts as ended, should its end never be reported. */
const REST_MS = 250;

/**
 * Whether the list is moving, and what to call with each scroll position. While it moves its
 * rows take no pointer: the browser looks for what lies under a resting pointer after every
 * scrolled frame, and with the rows moving under it that is a new row, with its hover and
 * pointer events, every frame. The scroll ends when it is reported again at the same position
 * (100 ms after the last move) or `REST_MS` after the last move; then the rows take the pointer
 * again and `rested` is called. The style is set on the element itself, outside a render.
 */
function useScrollRest(
  rows: RefObject<ComponentRef<typeof View> | null>,
  rested: () => void,
): { moving: RefObject<boolean>; moved: (y: number) => void } {
  const state = useRef({ y: 0 });
  const moving = useRef(false);
  const element = useCallback(() => rows.current as unknown as HTMLElement | null, [rows]);
  const rest = useRef<ReturnType<typeof afterLastCall> | undefined>(undefined);
  const onRest = useRef(rested);
  useLayoutEffect(() => {
    onRest.current = rested;
  });
  const stop = useCallback(() => {
    rest.current?.cancel();
    element()?.style.removeProperty('pointer-events');
    if (!moving.current) return false;
    moving.current = false;
    return true;
  }, [element]);
  useEffect(() => () => void stop(), [stop]);
  const moved = useCallback(
    (y: number) => {
      const s = state.current;
      const same = y === s.y;
      s.y = y;
      if (same) {
        if (stop()) rested();
        return;
      }
      if (!moving.current) element()?.style.setProperty('pointer-events', 'none');
      moving.current = true;
      (rest.current ??= afterLastCall(REST_MS, () => stop() && onRest.current())).called();
    },
    [element, stop, rested],
  );
  return { moving, moved };
}

/**
 * The element slot of each row from `first` to `last`: rows drawn before keep theirs, and the
 * rows that come in take the slots of those that left (the lowest free ones first).
 */
function slots(assigned: RefObject<Map<number, number>>, first: number, last: number): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  for (const [row, slot] of assigned.current)
    if (row >= first && row <= last) {
      next.set(row, slot);
      taken.add(slot);
    }
  let free = 0;
  for (let row = first; row <= last; row++) {
    if (next.has(row)) continue;
    while (taken.has(free)) free++;
    next.set(row, free);
    taken.add(free);
  }
  assigned.current = next;
  return next;
}

/**
 * A drawn row. A scroll step redraws only the rows that changed place or element; the others
 * keep what they drew. Each row is laid out and painted on its own, so a row that changes
 * never makes the browser lay out the rows around it again.
 */
const WindowRow = memo(function WindowRow({
  top,
  height,
  item,
  renderRow,
}: {
  top: number;
  height: number;
  item: unknown;
  renderRow: (item: never) => ReactElement;
}) {
  return rowBox(rowStyle, { top, height }, renderRow(item as never));
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A vertical scroll view's own style in a browser, on a layer of its own.
  scroller: {
    flex: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as object,
  row: { position: 'absolute', left: 0, right: 0 },
  // Web only: the row's size is set, so its layout and paint stay inside it.
  contained: { contain: 'strict' } as object,
});
const rowStyle = [styles.row, styles.contained];
