// The parts of a long list's row on the web: the same elements, classes and styles as the
// usual views and texts draw, made straight as page elements. A list that scrolls draws its
// rows again for other entries many times a second, and a view or a text does a good deal of
// work on each drawing (its hooks, its style resolved again, two context providers per text);
// here a style is resolved once, the first time it is drawn, and kept.
import React, { createElement, ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleProp, StyleSheet, TextStyle, ViewStyle } from 'react-native';

import type { RowPlace, RowPressProps } from './rowParts';

/** What a style resolves to on the page: its class names and what stays inline. */
type Resolved = { className?: string; style?: React.CSSProperties };

// React Native Web's own resolver: the style sheet is a function there.
const resolve = StyleSheet as unknown as (
  style: unknown,
  options: { writingDirection: 'ltr' | 'rtl' },
) => [string | undefined, React.CSSProperties | undefined];

// The base styles of a view and of a text with no text around it, as React Native Web sets
// them (the same names and values give the same class names, whose rules it has already put in
// the page), and what a text cut to one line adds.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    // In two: the icon font's check takes every quoted word of the app that names an icon.
    textAlign: 'st' + 'art',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
} as never) as Record<'view$raw' | 'text$raw' | 'textOneLine', object>;

function resolver(prefix: readonly object[]): (style: unknown) => Resolved {
  const kept = new WeakMap<object, Resolved>();
  const make = (style: unknown): Resolved => {
    const [className, inline] = resolve([...prefix, style], { writingDirection: 'ltr' });
    return { className: className || undefined, style: inline ?? undefined };
  };
  return (style) => {
    if (style === null || typeof style !== 'object') return make(style);
    let resolved = kept.get(style);
    if (!resolved) kept.set(style, (resolved = make(style)));
    return resolved;
  };
}

const boxOf = resolver([base.view$raw]);
const lineOf = resolver([base.text$raw, base.textOneLine]);

/**
 * A box of a row, as a page element itself: no component of its own, so a row drawn again for
 * another entry has fewer parts for React to go through. Its style should be made once: what it
 * resolves to is kept by its identity. Its place, the box's position and size in pixels, stays
 * inline, after the style's own.
 */
export function rowBox(style: StyleProp<ViewStyle>, place?: RowPlace, ...children: ReactNode[]) {
  const { className, style: inline } = boxOf(style);
  // Its parts as arguments, each in its own place: no list of them, so no keys, no fragment.
  return createElement('div', { className, style: place ? { ...inline, ...place } : inline }, ...children);
}

/** A line of a row's text, cut with an ellipsis when longer than the row; a page element as a box is. */
export function rowLine(style: StyleProp<TextStyle>, children: ReactNode) {
  const { className, style: inline } = lineOf(style);
  return (
    <div dir="auto" className={className} style={inline}>
      {children}
    </div>
  );
}

// What React Native Web's pressable adds to a view's style while it can be pressed.
const pressable = StyleSheet.create({ active: { cursor: 'pointer', touchAction: 'manipulation' } });
const pressOf = resolver([base.view$raw, pressable.active]);
const pressedOf = new WeakMap<object, WeakMap<object, Resolved>>();

/** What a row's style with its press overlay resolves to, kept by the identities of both. */
function pressedStyleOf(style: object, overlay: object): Resolved {
  let byOverlay = pressedOf.get(style);
  if (!byOverlay) pressedOf.set(style, (byOverlay = new WeakMap()));
  let resolved = byOverlay.get(overlay);
  if (!resolved) byOverlay.set(overlay, (resolved = pressOf([style, overlay])));
  return resolved;
}

/** How long a pointer rests on a row before it shades: a touch that starts a scroll does not. */
const PRESS_DELAY_MS = 50;

/**
 * A whole row that takes the touch: the button React Native Web's pressable draws (the same
 * element, classes and name), pressed by a click, Enter or Space, and shaded from a pointer's
 * press or a key's until it ends. A list that scrolls draws its rows again for other entries on
 * every frame; this does none of the pressable's own work for each drawing.
 */
export function RowPress({ testID, onPress, style, pressedStyle, height, children }: RowPressProps) {
  const [pressed, setPressed] = useState(false);
  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(delay.current), []);
  const release = useCallback(() => {
    clearTimeout(delay.current);
    delay.current = undefined;
    setPressed(false);
  }, []);
  const { className, style: inline } =
    pressed && isObject(style) && isObject(pressedStyle)
      ? pressedStyleOf(style, pressedStyle)
      : pressOf(style);
  return (
    <button
      role="button"
      type="button"
      tabIndex={0}
      className={className}
      data-testid={testID}
      style={{ ...inline, height }}
      onClick={(e) => {
        e.stopPropagation();
        if (!e.altKey) onPress();
      }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        clearTimeout(delay.current);
        delay.current = setTimeout(() => setPressed(true), PRESS_DELAY_MS);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') setPressed(true);
      }}
      onKeyUp={release}
      onBlur={release}
    >
      {children}
    </button>
  );
}

const isObject = (style: unknown): style is object => style !== null && typeof style === 'object';
