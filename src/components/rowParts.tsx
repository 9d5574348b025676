// The plain parts a long list's row is made of: a box and a line of text cut to one line.
// The web build has its own, cheaper to draw again (rowParts.web.tsx); here they are the usual
// views and texts.
import React, { ReactNode } from 'react';
import { StyleProp, Text, TextStyle, View, ViewStyle } from 'react-native';

/**
 * A box of a row. Its style should be made once: the web build keeps what it resolves to.
 * Its place, the box's position and size, may change from one drawing to the next.
 */
export function RowBox({ style, place, children }: RowBoxProps) {
  return <View style={place ? [style, place] : style}>{children}</View>;
}

export interface RowBoxProps {
  style: StyleProp<ViewStyle>;
  place?: { top?: number; height?: number };
  children?: ReactNode;
}

/** A line of a row's text, cut with an ellipsis when longer than the row. */
export function RowLine({ style, children }: { style: StyleProp<TextStyle>; children: ReactNode }) {
  return (
    <Text style={style} numberOfLines={1}>
      {children}
    </Text>
  );
}
