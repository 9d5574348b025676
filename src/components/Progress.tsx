// The circular progress indicator of every loading view. Paper draws its stroke a tenth of
// the indicator's size wide: 40 gives the stroke of 4.
import React from 'react';
import { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { theme } from '@/theme';

export const PROGRESS_SIZE = 40;

export function Progress({ style }: { style?: StyleProp<ViewStyle> }) {
  return <ActivityIndicator size={PROGRESS_SIZE} color={theme.colors.primary} style={style} />;
}
