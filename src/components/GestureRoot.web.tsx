// On the web no gesture goes through gesture handler (the drawer takes the pointer itself), so
// the root is a plain view and the library stays out of the web build.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
