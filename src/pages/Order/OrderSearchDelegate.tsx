// Placeholder until this screen is built.
import React from 'react';
import { Text } from 'react-native-paper';

export function OrderSearchScreen() {
  return <Text>Busca</Text>;
}
