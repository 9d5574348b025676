// A top-level screen with the side menu: edge swipe or the header's menu button opens it.
import React, { createContext, ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { BackHandler } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { DrawerComponent } from './DrawerComponent';

const OpenDrawer = createContext<() => void>(() => undefined);

export const useOpenDrawer = () => useContext(OpenDrawer);

export function DrawerScreen({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const openDrawer = useMemo(() => () => setOpen(true), []);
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
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      drawerStyle={{ width: 304 }}
      // Created on each opening, so every opening starts with the main items.
      renderDrawerContent={() => (open ? <DrawerComponent onNavigate={() => setOpen(false)} /> : null)}
    >
      <OpenDrawer.Provider value={openDrawer}>{children}</OpenDrawer.Provider>
    </Drawer>
  );
}
