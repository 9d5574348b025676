// A row of the long lists (cases, transactions and their searches): a pressable card of
// fixed-height lines, so that every row's height is known without measuring it.
import React, { memo, ReactNode, useCallback, useRef } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { boldFace, green, regularFace, theme } from '@/theme';

import { Icon } from './Icon';
import { restingCard } from './restingCard';
import { rowBox, rowLine, RowPress } from './rowParts';

/** Lines of the long lists' rows, each a fixed height so that a row's height is known ahead. */
export const LINE = { reference: 24, text: 20 } as const;
const PADDING = 8;
const MARGIN = 4;

/**
 * A text line's height on screen: the system's font scale (large fonts in the phone's settings)
 * enlarges text and its line height alike, so a row's exact height follows it.
 */
export const scaledLine = (height: number, fontScale: number) => Math.ceil(height * fontScale);

/** The height a row takes in its list for the given lines under the reference, at a font scale. */
export const rowHeight = (lines: number, fontScale = 1) =>
  2 * (MARGIN + PADDING) + scaledLine(LINE.reference, fontScale) + lines * scaledLine(LINE.text, fontScale);

/** The system's font scale, which the rows' heights follow (1 in a browser, which zooms instead). */
export function useFontScale(): number {
  return useWindowDimensions().fontScale || 1;
}

/**
 * An empty text line: a spacer of a text line's height at the current font scale. It has no
 * props, so a row shown again with another element leaves it as it is.
 */
export const BlankLine = memo(function BlankLine() {
  return rowBox(lineStyles(useFontScale()).blank);
});

// The icons of a row are the same in every row: made once, so a row drawn again for another
// element leaves them as they are.
const SCALE_MARK = <Icon name="linear-scale" size={14} color={green[400]} />;
const CHEVRON = <Icon name="keyboard-arrow-right" size={30} color={green[500]} />;

/** The small green scale mark and a date in black. */
export const DateLine = memo(function DateLine({ text }: { text: string }) {
  return rowBox(
    lineStyles(useFontScale()).dateRow,
    undefined,
    SCALE_MARK,
    rowLine(rowLines.date, ' ' + text),
  );
});

/**
 * A row of the long lists: one pressable card, the reference in bold, the given lines below it
 * and a green chevron. The whole card takes the touch and shades while pressed; its height is
 * the sum of its lines, so the list knows it without measuring.
 */
export function ListCard({
  reference,
  lines,
  onOpen,
  children,
}: {
  reference: string;
  /** Lines under the reference: the card is exactly as high as they are. */
  lines: number;
  onOpen: (reference: string) => void;
  children: ReactNode;
}) {
  // A list reuses a card for another row as it scrolls: the press handler stays the same, so
  // the pressable's handlers are not set up again for every row it shows.
  const shown = useRef(reference);
  shown.current = reference;
  const press = useCallback(() => onOpen(shown.current), [onOpen]);
  const fontScale = useFontScale();
  return (
    // Named by everything it shows, in reading order; the benchmark finds it by its test id.
    <RowPress
      testID={reference}
      onPress={press}
      style={card.card}
      pressedStyle={card.pressed}
      height={rowHeight(lines, fontScale) - 2 * MARGIN}
    >
      {rowBox(card.texts, undefined, rowLine(rowLines.reference, reference), children)}
      {CHEVRON}
    </RowPress>
  );
}

/** What an elevated MD2 card draws at rest, as a plain style (no animated surface per row). */
const card = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginVertical: MARGIN,
    paddingHorizontal: 16,
    paddingVertical: PADDING,
    ...restingCard,
  },
  // The pressed overlay of a Material list item: black at 12 %, over the whole card.
  pressed: { backgroundColor: '#E0E0E0' },
  texts: { flex: 1 },
  reference: { ...boldFace, fontSize: 16, lineHeight: LINE.reference },
});

export const rowText = StyleSheet.create({
  line: { ...regularFace, color: theme.colors.text, fontSize: 14, lineHeight: LINE.text },
  size15: { fontSize: 15 },
  secondary: { color: 'rgba(0,0,0,0.6)' },
  dateRow: { flexDirection: 'row', alignItems: 'center', height: LINE.text },
  date: { color: '#000000' },
});

/** The styles of a row's lines, made once: a row's parts keep what a style resolves to. */
export const rowLines = {
  reference: [rowText.line, card.reference],
  name: [rowText.line, rowText.size15],
  secondary: [rowText.line, rowText.secondary],
  date: [rowText.line, rowText.date],
} as const;

const byScale = new Map<number, { blank: object; dateRow: object }>();

/** The styles of the lines whose height follows the font scale, made once for each scale. */
function lineStyles(fontScale: number) {
  let styles = byScale.get(fontScale);
  if (!styles) {
    const height = scaledLine(LINE.text, fontScale);
    styles = { blank: { height }, dateRow: [rowText.dateRow, { height }] };
    byScale.set(fontScale, styles);
  }
  return styles;
}
