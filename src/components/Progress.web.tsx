// The circular progress indicator of every loading view, in the browser: the toolkit's drawing
// (two half rings that turn and chase each other, the stroke a tenth of the size), moved by the
// browser's own keyframes. The toolkit's animation runs in JavaScript on the web and re-renders
// its rings at every frame, which on a slow phone took a third of the time a list spent being
// read behind it.
import React from 'react';
import { Easing, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { theme } from '@/theme';

export const PROGRESS_SIZE = 40;

const DURATION = '2400ms';
/** Keyframes of each ring's sweep; the browser eases between them. */
const STEPS = 48;
const sweep = Easing.bezier(0.4, 0.0, 0.7, 1.0);

/** The turn of ring `index` at each step, as the toolkit computes it. */
function ringKeyframes(index: number, size: number) {
  const frames: Record<string, { transform: string }> = {};
  for (let k = 0; k <= STEPS; k++) {
    let progress = (2 * k) / STEPS;
    if (progress > 1) progress = 2 - progress;
    const start = index ? 360 - 15 : -(180 - 15);
    const direction = index ? -1 : 1;
    const angle = direction * (180 - 30) * sweep(progress) + start;
    frames[`${((100 * k) / STEPS).toFixed(3)}%`] = {
      transform: `translateY(${index ? -size / 2 : 0}px) rotate(${angle}deg)`,
    };
  }
  return frames;
}

const half = { width: PROGRESS_SIZE, height: PROGRESS_SIZE / 2, overflow: 'hidden' } as const;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  box: { width: PROGRESS_SIZE, height: PROGRESS_SIZE },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turning: {
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    animationDuration: DURATION,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
  } as ViewStyle,
  half,
  lowerHalf: { ...half, top: PROGRESS_SIZE / 2 },
  ring0: {
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    animationDuration: DURATION,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationKeyframes: [ringKeyframes(0, PROGRESS_SIZE)],
  } as ViewStyle,
  ring1: {
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    animationDuration: DURATION,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationKeyframes: [ringKeyframes(1, PROGRESS_SIZE)],
  } as ViewStyle,
  line: {
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    borderColor: theme.colors.primary,
    borderWidth: PROGRESS_SIZE / 10,
    borderRadius: PROGRESS_SIZE / 2,
  },
});

export function Progress({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[styles.container, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={styles.box}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={styles.turning}>
              <View style={index ? styles.lowerHalf : styles.half}>
                <View style={index ? styles.ring1 : styles.ring0}>
                  <View style={styles.half}>
                    <View style={styles.line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}
