// What the start screen and the login form share: the brand's logo, and the box under the
// form that holds "Entrar", or the wave spinner while a check or a sign-in is under way.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { green } from '@/theme';

import { TextButton } from './TextButton';
import { WaveSpinner } from './WaveSpinner';

export const LOGO = require('../../assets/login/logo-LARKVALE.png');

export const logoStyle = { height: 125, width: 300 } as const;

export function EntrarBox({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <View style={styles.box}>
      {busy ? (
        <WaveSpinner color={green[600]} size={50} durationMs={1200} />
      ) : (
        <TextButton
          mode="outlined"
          onPress={onPress}
          textColor={green[600]}
          style={styles.entrar}
          contentStyle={styles.entrarContent}
        >
          Entrar
        </TextButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 250, height: 40, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  entrar: { borderColor: green[600], borderWidth: 1, width: 250, borderRadius: 4 },
  entrarContent: { height: 40 },
});
