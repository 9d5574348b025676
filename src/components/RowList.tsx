// A long list whose every row has a height known from its element, so nothing is measured:
// row 9,000 is placed by adding heights. Android and iOS use FlatList with those heights;
// the web build draws only the rows near the screen and reuses their elements while scrolling.
import React, { ReactElement, useCallback, useMemo, useState } from 'react';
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
  const shortest = useMemo(() => minHeight(offsets), [offsets]);
  // The list is never taller than the window: its height needs no measuring.
  const windowHeight = useWindowDimensions().height;
  const reach = windowHeight * OVERSCAN;
  // The scroll position the drawn rows were chosen for. The rows follow from it and the current
  // offsets on every render, so a list that grows (a refresh, a wider search) draws its new rows.
  const [at, setAt] = useState(0);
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
      // Same rows, no render: most scroll events stay inside the drawn rows.
      setAt((was) => {
        const [a, b] = span(was);
        const [c, d] = span(y);
        return a === c && b === d ? was : y;
      });
    },
    [onScroll, span],
  );
  const n = data.length;
  const end = Math.min(last, n - 1);
  const start = Math.min(first, end);
  // A row keeps its element while it stays drawn, and a row that leaves hands its element to
  // the one that comes in: the slot is the index modulo the most rows ever drawn at once.
  const pool = Math.ceil((windowHeight + 2 * reach) / shortest) + 2;
  const rows: ReactElement[] = [];
  for (let i = Math.max(0, start); i <= end; i++) {
    rows.push(
      <View
        key={i % pool}
        style={[styles.row, { top: insetTop + offsets[i]!, height: offsets[i + 1]! - offsets[i]! }]}
      >
        {renderRow(data[i]!)}
      </View>,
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

function minHeight(offsets: Float64Array): number {
  let min = Infinity;
  for (let i = 0; i + 1 < offsets.length; i++) min = Math.min(min, offsets[i + 1]! - offsets[i]!);
  return Number.isFinite(min) && min > 0 ? min : 48;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { position: 'absolute', left: 0, right: 0 },
});
