// A long list whose every row has a height known from its element, so nothing is measured:
// row 9,000 is placed by adding heights. Android and iOS use FlatList with those heights;
// the web build draws only the rows near the screen and reuses their elements while scrolling.
import React, {
  memo,
  ReactElement,
  RefObject,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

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

function WindowedList<T>({
  data,
  rowHeight,
  renderRow,
  insetTop = 0,
  insetBottom = 0,
  onScroll,
  keyboardShouldPersistTaps,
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
  // The scroll position the drawn rows were chosen for. The rows follow from it and the current
  // offsets on every render, so a list that grows (a refresh, a wider search) draws its new rows.
  const [at, setAt] = useState(0);
  const assigned = useRef(new Map<number, number>());
  const span = useCallback(
    (y: number) => [
      rowAt(offsets, y - insetTop - reach),
      rowAt(offsets, y - insetTop + windowHeight + reach),
    ],
    [offsets, insetTop, reach, windowHeight],
  );
  const [first, last] = span(at);
  const scrolled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      onScroll?.(e);
      const y = e.nativeEvent.contentOffset.y;
      // Same rows, no render: most scroll events stay inside the drawn rows. New rows are drawn
      // in the background, in short turns: a fast scroll keeps its frames, on a slow phone too.
      startTransition(() =>
        setAt((was) => {
          const [a, b] = span(was);
          const [c, d] = span(y);
          return a === c && b === d ? was : y;
        }),
      );
    },
    [onScroll, span],
  );
  const n = data.length;
  const end = Math.min(last, n - 1);
  const start = Math.min(first, end);
  // A row keeps its element while it stays drawn, and a row that leaves hands its element to
  // one that comes in, so a scroll step updates a few texts instead of building rows anew.
  const slotOf = slots(assigned, Math.max(0, start), end);
  const rows: ReactElement[] = [];
  for (let i = Math.max(0, start); i <= end; i++) {
    rows.push(
      <WindowRow
        key={slotOf.get(i)}
        top={insetTop + offsets[i]!}
        height={offsets[i + 1]! - offsets[i]!}
        item={data[i]!}
        renderRow={renderRow}
      />,
    );
  }
  return (
    <ScrollView
      style={styles.fill}
      onScroll={scrolled}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      <View style={{ height: insetTop + offsets[n]! + insetBottom }}>{rows}</View>
    </ScrollView>
  );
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
  return <View style={[styles.row, styles.contained, { top, height }]}>{renderRow(item as never)}</View>;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { position: 'absolute', left: 0, right: 0 },
  // Web only: the row's size is set, so its layout and paint stay inside it.
  contained: { contain: 'strict' } as object,
});
