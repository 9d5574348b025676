// How far the screen's own spacing sets an element from the top or bottom edge of the screen:
// the paddings, margins and absolute offsets of every view around it. Jest lays nothing out,
// so this is what holds an element clear of the status bar or the home indicator.
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

type Side = 'top' | 'bottom';

const num = (v: unknown) => (typeof v === 'number' ? v : 0);

function own(style: Record<string, unknown>, side: Side): number {
  const Side = side === 'top' ? 'Top' : 'Bottom';
  const padding = style[`padding${Side}`] ?? style.paddingVertical ?? style.padding;
  const margin = style[`margin${Side}`] ?? style.marginVertical ?? style.margin;
  const offset = style.position === 'absolute' ? style[side] : 0;
  return num(padding) + num(margin) + num(offset);
}

/** The spacing between the element and the screen's edge on that side. */
export function clearance(element: TestInstance, side: Side): number {
  let sum = 0;
  for (let node = element.parent; node; node = node.parent) {
    // Jest's scroll view keeps its content's style as a prop instead of on an inner view.
    for (const style of [node.props.style, node.props.contentContainerStyle]) {
      sum += own((StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>, side);
    }
  }
  return sum;
}
