// A list under a header that scrolls away with it and comes back in full as soon as the
// user scrolls the other way (floating and snapping, not pinned).
import React, {
  ReactElement,
  ReactNode,
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, NativeScrollEvent, NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Freeze } from 'react-freeze';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '@/theme';

import { headerHeight, TopHeader, type HeaderAction } from './AppHeader';
import { useFontScale } from './ListCard';
import { RowList, type RowListProps } from './RowList';

type ListProps<T> = Omit<RowListProps<T>, 'onScroll' | 'insetTop' | 'insetBottom'>;

export function FloatingHeaderList<T>({
  title,
  actions,
  body,
  list,
  banner,
}: {
  title: string;
  actions: HeaderAction[];
  /** Shown in place of the list (loading or message views). */
  body?: ReactNode;
  list?: ListProps<T>;
  /** Shown under the header, above the list, for as long as it renders anything. */
  banner?: ReactNode;
}): ReactElement {
  const focused = useIsFocused();
  // A screen opened over the list draws first; the list freezes in a render after it. Back on
  // the list, it thaws at once.
  const frozen = !useDeferredValue(focused) && !focused;
  const insets = useSafeAreaInsets();
  const [bannerHeight, setBannerHeight] = useState(0);
  const header = headerHeight(useFontScale());
  const top = header + insets.top + bannerHeight;
  const offset = useRef(new Animated.Value(0)).current;
  const state = useRef({ lastY: 0, hidden: false });
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      const s = state.current;
      const hide = y > s.lastY && y > header;
      const show = y < s.lastY || y <= 0;
      s.lastY = y;
      if ((hide && !s.hidden) || (show && s.hidden)) {
        s.hidden = hide;
        Animated.timing(offset, {
          toValue: hide ? -header : 0,
          duration: 150,
          useNativeDriver: false,
        }).start();
      }
    },
    [offset, header],
  );

  // The list's focus coming and going leaves the header and the rows as they are.
  const topHeader = useMemo(() => <TopHeader title={title} actions={actions} />, [title, actions]);
  const rows = useMemo(
    () =>
      // The last row ends above the home indicator or the navigation bar.
      list && <RowList {...list} onScroll={onScroll} insetTop={top} insetBottom={insets.bottom} />,
    [list, onScroll, top, insets.bottom],
  );

  return (
    <View style={styles.fill}>
      {list && body === undefined ? (
        // A covered screen's list is frozen: nothing of it renders under the screen on top.
        <Freeze freeze={frozen}>{rows}</Freeze>
      ) : (
        <View style={[styles.fill, { paddingTop: top, paddingBottom: insets.bottom }]}>{body}</View>
      )}
      <Animated.View style={[styles.floating, { transform: [{ translateY: offset }] }]}>
        {topHeader}
        <View style={styles.banner} onLayout={(e) => setBannerHeight(e.nativeEvent.layout.height)}>
          {banner}
        </View>
      </Animated.View>
      {/* A hidden header slides under the status bar's strip instead of showing its cut edge there. */}
      <View style={[styles.statusStrip, { height: insets.top }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  floating: { position: 'absolute', top: 0, left: 0, right: 0, elevation: 4, zIndex: 1 },
  banner: { backgroundColor: theme.colors.background },
  statusStrip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: theme.colors.primary,
    elevation: 5,
    zIndex: 2,
  },
});
