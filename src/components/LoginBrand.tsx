// What the start screen and the login form share: the brand's logo, and the box under the
// form that holds "Entrar", or the wave spinner while a check or a sign-in is under way.
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { green } from '@/theme';

import { TextButton } from './TextButton';
import { WaveSpinner } from './WaveSpinner';

export const LOGO = require('../../assets/login/logo-LARKVALE.png');

export const logoStyle = { height: 125, width: 300, maxWidth: '100%' } as const;

// The button fills the box: its outline (1 above and below), the label's 9 above and below, and
// the label's line between them.
const OUTLINE = 1;
const LABEL_MARGINS = 18;
const LABEL_LINE = 20;

/**
 * The box under the form: 250 by 40, taller with the system's large fonts so that the label's
 * line keeps its room inside the outline; never wider than the screen.
 */
export const entrarBoxHeight = (fontScale: number) =>
  Math.max(40, Math.ceil(2 * OUTLINE + LABEL_MARGINS + LABEL_LINE * fontScale));

export function EntrarBox({
  busy,
  focused = false,
  onPress,
}: {
  busy: boolean;
  /** The button takes the keyboard's focus as it shows (web). */
  focused?: boolean;
  onPress: () => void;
}) {
  const height = entrarBoxHeight(useWindowDimensions().fontScale || 1);
  // In a browser the view is its element; the button inside it is what takes the focus.
  const box = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!focused || busy || Platform.OS !== 'web') return;
    box.current?.querySelector<HTMLElement>('[role="button"]')?.focus();
  }, [focused, busy]);
  return (
    <View
      ref={(node: unknown) => {
        box.current = Platform.OS === 'web' ? (node as HTMLElement | null) : null;
      }}
      style={[styles.box, { height }]}
    >
      {busy ? (
        <WaveSpinner color={green[600]} size={50} durationMs={1200} />
      ) : (
        <TextButton
          mode="outlined"
          onPress={onPress}
          textColor={green[600]}
          style={styles.entrar}
          contentStyle={{ height: height - 2 * OUTLINE }}
          labelStyle={styles.label}
        >
          Entrar
        </TextButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 250, maxWidth: '100%', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  label: { lineHeight: LABEL_LINE },
  entrar: { borderColor: green[600], borderWidth: OUTLINE, width: '100%', borderRadius: 4 },
});
