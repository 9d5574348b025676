// The web has no native animation driver: React Native for Web runs every animation in
// JavaScript and warns, on every load, for each one that asks for the native driver (as the
// toolkit's components do). Asking for none on the web runs the same animations, silently.
import { Animated, Platform } from 'react-native';

type Config = { useNativeDriver?: boolean };

export function runAnimationsWithoutNativeDriver(): void {
  if (Platform.OS !== 'web') return;
  const animated = Animated as unknown as Record<string, (value: unknown, config?: Config) => unknown>;
  for (const name of ['timing', 'spring', 'decay']) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event;
  animated.event = (mapping, config) => event(mapping, config && { ...config, useNativeDriver: false });
}
