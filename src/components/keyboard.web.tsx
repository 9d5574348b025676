// The web build's stand-ins for keyboard.tsx: the browser keeps the focused field in view.
import React, { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

type KeyboardState = { isVisible: boolean; height: number };

const closed: KeyboardState = { isVisible: false, height: 0 };

/**
 * Subscribes to nothing: the selector runs on each render against the same constant, so picking
 * `height` gives 0 even while someone types.
 */
export function useKeyboardState<T>(select: (state: KeyboardState) => T): T {
  return select(closed);
}

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * Takes `behavior` out so it doesn't reach View, which has no such prop.
 */
export function KeyboardAvoidingView({
  behavior: _,
  ...props
}: React.ComponentProps<typeof View> & { behavior?: string }) {
  return <View {...props} />;
}

/**
 * `bottomOffset` stops here likewise; the other props, children included, pass through.
 */
export function KeyboardAwareScrollView({
  bottomOffset: _,
  ...props
}: React.ComponentProps<typeof ScrollView> & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}
