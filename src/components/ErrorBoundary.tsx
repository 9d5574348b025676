// What a screen that fails to draw leaves: a message and a way to start again, instead of a
// release build closing.
import React, { Component, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog, failureText } from '@/helpers/log';
import { green } from '@/theme';

export const FAILURE_MESSAGE = 'Ocorreu um erro inesperado no aplicativo.';
export const RESTART = 'Recomeçar';

interface State {
  failed: boolean;
  /** Moves on at each start again: the app below is built afresh. */
  run: number;
}

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, run: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog(
      'Exception occured: ' +
        failureText(error) +
        ' stackTrace: ' +
        (error instanceof Error ? error.stack : ''),
    );
  }

  private readonly restart = () => {
    // The browser's address named the screen that failed: start again from the first one.
    if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.replaceState(null, '', '/');
    this.setState((s) => ({ failed: false, run: s.run + 1 }));
  };

  render(): ReactNode {
    if (!this.state.failed)
      return <React.Fragment key={this.state.run}>{this.props.children}</React.Fragment>;
    return (
      <View style={styles.page}>
        <Text accessibilityRole="alert" style={styles.message}>
          {FAILURE_MESSAGE}
        </Text>
        <Pressable accessibilityRole="button" onPress={this.restart} style={styles.button}>
          <Text style={styles.label}>{RESTART}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  message: { fontSize: 16, textAlign: 'center', color: 'rgba(0,0,0,0.87)', marginBottom: 24 },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: green[600],
    borderRadius: 4,
  },
  label: { fontSize: 14, fontWeight: '500', color: green[800] },
});
