// What the toolkit's elevated card (Material 2, elevation 1) draws when nothing presses it, as
// a plain style: the same surface, corners and shadow, without the animated surface and the
// animated shadow parts that the toolkit builds for every card.
import type { ViewStyle } from 'react-native';

import { theme } from '@/theme';

export const restingCard: ViewStyle = {
  backgroundColor: theme.colors.surface,
  borderRadius: theme.roundness,
  shadowColor: '#000000',
  shadowOffset: { width: 0, height: 0.5 },
  shadowOpacity: 0.24,
  shadowRadius: 0.75,
  elevation: 1,
};
