// A text button of a dialog's action row. Paper's dialog actions force their buttons into
// capitals; this one reads as written. A disabled MD2 button also loses its elevation value,
// and the surface under it then falls back to a raised white box: the zero keeps it flat.
import React from 'react';

import { TextButton, type TextButtonProps } from './TextButton';

export function DialogButton({ style, ...props }: Omit<TextButtonProps, 'mode'>) {
  return <TextButton {...props} mode="text" style={[flat, style]} />;
}

const flat = { elevation: 0 } as const;
