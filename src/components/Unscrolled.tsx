// A box whose clipped parts are never scrolled into sight; see Unscrolled.web.tsx.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function Unscrolled(props: ViewProps) {
  return <View {...props} />;
}
