// The plain parts a long list's row is made of: a box and a line of text cut to one line.
// The web build has its own, cheaper to draw again (rowParts.web.tsx); here they are the usual
// views and texts.
import React, { ReactNode } from 'react';
import { StyleProp, Text, TextStyle, View, ViewStyle } from 'react-native';

/** A box of a row. `style` should be made once: the web build keeps what it resolves to. */
export function RowBox({ style, children }: { style: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}

/** A line of a row's text, cut with an ellipsis when longer than the row. */
export function RowLine({ style, children }: { style: StyleProp<TextStyle>; children: ReactNode }) {
  return (
    <Text style={style} numberOfLines={1}>
      {children}
    </Text>
  );
}
