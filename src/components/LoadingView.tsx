// The loading views of every screen: the circular progress indicator centred in the room left,
// with the screen's text under it after an empty line, or above it on the long lists.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Progress } from './Progress';

export function LoadingView({ text, textAbove = false }: { text?: string; textAbove?: boolean }) {
  if (textAbove) {
    return (
      <View style={styles.center}>
        <Text>{text}</Text>
        <Progress style={styles.below} />
      </View>
    );
  }
  return (
    <View style={styles.center}>
      <Progress />
      {text !== undefined && (
        <>
          <Text> </Text>
          <Text>{text}</Text>
        </>
      )}
    </View>
  );
}

/** A list's one text in place of its rows (nothing found, a failed load, a query too short). */
export function MessageView({ text }: { text: string }) {
  return (
    <View style={[styles.center, styles.padded]}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  below: { marginTop: 12 },
  padded: { padding: 16 },
  message: { textAlign: 'center' },
});
