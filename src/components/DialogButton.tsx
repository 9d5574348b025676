// A text button of a dialog's action row. Paper's dialog actions force their buttons into
// capitals; this one reads as written. A disabled MD2 button also loses its elevation value,
// and the surface under it then falls back to a raised white box: the zero keeps it flat.
import React, { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { buttonTarget } from '@/theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'uppercase'>;

export function DialogButton({ style, ...props }: Props) {
  return (
    <Button contentStyle={buttonTarget} {...props} mode="text" uppercase={false} style={[flat, style]} />
  );
}

const flat = { elevation: 0 } as const;
