// What the start screen and the login form share: the brand's logo, and the box under the
// form that holds "Entrar", or the wave spinner while a check or a sign-in is under way.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { green } from '@/theme';

import { TextButton } from './TextButton';
import { WaveSpinner } from './WaveSpinner';

export const LOGO = require('../../assets/login/logo-LARKVALE.png');

export const logoStyle = { height: 125, width: 300, maxWidth: '100%' } as const;

/**
 * The box under the form: 250 by 40, taller with the system's large fonts so that the label's
 * line keeps its room inside the outline; never wider than the screen.
 */
export const entrarBoxHeight = (fontScale: number) => Math.max(40, Math.ceil(40 * fontScale));

export function EntrarBox({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const height = entrarBoxHeight(useWindowDimensions().fontScale || 1);
  return (
    <View style={[styles.box, { height }]}>
      {busy ? (
        <WaveSpinner color={green[600]} size={50} durationMs={1200} />
      ) : (
        <TextButton
          mode="outlined"
          onPress={onPress}
          textColor={green[600]}
          style={styles.entrar}
          contentStyle={{ height }}
        >
          Entrar
        </TextButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 250, maxWidth: '100%', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  entrar: { borderColor: green[600], borderWidth: 1, width: '100%', borderRadius: 4 },
});
