// The plain parts a long list's row is made of: a box and a line of text cut to one line.
// The web build has its own, cheaper to draw again (rowParts.web.tsx); here they are the usual
// views and texts.
import React, { createElement, ReactNode } from 'react';
import { Pressable, StyleProp, Text, TextStyle, View, ViewStyle } from 'react-native';

/**
 * A box of a row, made by a call rather than a component of its own: a row drawn again for
 * another entry has fewer parts to go through. Its style should be made once: the web build
 * keeps what it resolves to. Its place, the box's position and size, may change from one
 * drawing to the next.
 */
export function rowBox(style: StyleProp<ViewStyle>, place?: RowPlace, ...children: ReactNode[]) {
  // Its parts as arguments, each in its own place: no list of them, so no keys, no fragment.
  return createElement(View, { style: place ? [style, place] : style }, ...children);
}

/** A box's position and size in its row, beside its style. */
export interface RowPlace {
  top?: number;
  height?: number;
}

/** A line of a row's text, cut with an ellipsis when longer than the row; made by a call as a box is. */
export function rowLine(style: StyleProp<TextStyle>, children: ReactNode) {
  return (
    <Text style={style} numberOfLines={1}>
      {children}
    </Text>
  );
}

export interface RowPressProps {
  /** The test id the benchmark and the browser tests find the row by. */
  testID: string;
  onPress: () => void;
  /** The style at rest; made once, as a box's. */
  style: StyleProp<ViewStyle>;
  /** What a press adds to it; made once too. */
  pressedStyle: StyleProp<ViewStyle>;
  height: number;
  children?: ReactNode;
}

/** A whole row that takes the touch: a button that shades while pressed. */
export function RowPress({ testID, onPress, style, pressedStyle, height, children }: RowPressProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [style, { height }, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}
