// Placeholder until this screen is built.
import React from 'react';
import { Text } from 'react-native-paper';

export function LoginScreen() {
  return <Text>Entrar</Text>;
}
