// The app draws every icon from the Material Icons font, cut to the icons the app names
// (scripts/font-subsets.ts writes the font and this map). Paper names a few of its own icons
// after another set; those are mapped onto their Material twins here.
import createIconSet from '@expo/vector-icons/createIconSet';
import React, { ComponentProps } from 'react';

import glyphs from './iconGlyphs.json';

export const MaterialIcons = createIconSet(
  glyphs,
  'material',
  require('../../assets/fonts/MaterialIcons.ttf'),
);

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

/**
 * The box of every icon button: 48 by 48 to the finger. Paper draws MD2 icon buttons 36 wide
 * with a margin of 6, which looks the same but leaves the margin dead to a tap.
 */
export const iconButtonTarget = { width: 48, height: 48, margin: 0, borderRadius: 24 } as const;

/**
 * The back arrow of a header. Paper's own back action draws it as an unnamed image on web;
 * the same arrow through `PaperIcon` stays hidden behind the button's name.
 */
export const BACK_ICON = 'arrow-left';
