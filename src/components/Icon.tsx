// The app draws every icon from the Material Icons font. Paper names a few of its own icons
// after another set; those are mapped onto their Material twins here.
import { MaterialIcons } from '@expo/vector-icons';
import React, { ComponentProps } from 'react';

type Name = ComponentProps<typeof MaterialIcons>['name'];

const ALIASES: Record<string, Name> = {
  'arrow-left': 'arrow-back',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'close-circle': 'cancel',
  'chevron-left': 'chevron-left',
};

/**
 * A Material icon. Every icon sits beside its text or inside a named control, so screen
 * readers skip it: on web the glyph is a private-use character that would be read out.
 */
export function Icon(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons aria-hidden {...props} />;
}

export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  const glyph = (ALIASES[name] ?? name) as Name;
  return <Icon name={glyph} color={color} size={size} testID={testID} />;
}

export const paperSettings = { icon: PaperIcon };
