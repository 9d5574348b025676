// A top-level screen with the side menu: edge swipe or the header's menu button opens it.
import React, { createContext, ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { DrawerComponent } from './DrawerComponent';
import { useEdgeSwipe } from './edgeSwipe';
import { useEscape } from './useEscape';

const OpenDrawer = createContext<() => void>(() => undefined);

export const useOpenDrawer = () => useContext(OpenDrawer);

/** The panel is 304 wide, leaving at least 56 of the screen beside it to tap it closed. */
export const drawerWidth = (screenWidth: number) => Math.max(0, Math.min(304, screenWidth - 56));

export function DrawerScreen({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const width = drawerWidth(useWindowDimensions().width);
  // The content's key while it exists: it is created when an opening begins (a tap, or the
  // first move of an edge swipe), so the panel is never dragged in empty, and it stays until
  // the panel has slid out. A new key per opening starts it with the main items again.
  const [content, setContent] = useState<number | undefined>(undefined);
  const openings = useRef(0);
  const beginOpening = useCallback(() => setContent((c) => c ?? ++openings.current), []);
  const settleOpen = useCallback(() => {
    beginOpening();
    setOpen(true);
  }, [beginOpening]);
  // The menu button opens a closed drawer: always a fresh content.
  const openDrawer = useCallback(() => {
    setContent(++openings.current);
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  useEscape(open, close);
  const screen = useRef<React.ComponentRef<typeof View>>(null);
  useEdgeSwipe(screen, openDrawer, !open);
  // Android's back button closes an open menu first; only then does it leave the screen or the app.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  return (
    <Drawer
      open={open}
      onOpen={settleOpen}
      onClose={close}
      onGestureStart={beginOpening}
      onTransitionStart={(closing) => {
        if (!closing) beginOpening();
      }}
      onTransitionEnd={(closing) => {
        if (closing) setContent(undefined);
      }}
      drawerStyle={{ width }}
      renderDrawerContent={() =>
        content === undefined ? null : (
          // While it slides out the panel is still drawn, but no longer there for a screen reader.
          <View aria-hidden={!open} style={styles.fill}>
            <DrawerComponent key={content} onNavigate={close} />
          </View>
        )
      }
    >
      <OpenDrawer.Provider value={openDrawer}>
        <View ref={screen} style={styles.fill}>
          {children}
        </View>
      </OpenDrawer.Provider>
    </Drawer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
