// A button whose label reads as written: an MD2 theme would print it in capitals. Every button
// gets the 48-point touch target and, unless told otherwise, the primary colour.
import React, { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { buttonTarget, theme } from '@/theme';

export type TextButtonProps = Omit<ComponentProps<typeof Button>, 'uppercase'>;

export function TextButton(props: TextButtonProps) {
  return <Button contentStyle={buttonTarget} textColor={theme.colors.primary} {...props} uppercase={false} />;
}
