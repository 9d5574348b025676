// The title of every top app bar: headline 6 in white, with an optional second line in size
// 15, normal weight. Given to `Appbar.Content`, so every title starts at the same left edge.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { regularFace, textStyles } from '@/theme';

export function HeaderTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Appbar.Content
      title={
        <View>
          {/* The screen's heading, as Paper's own title text is. */}
          <Text accessibilityRole="header" style={[textStyles.headline6, styles.onBar]} numberOfLines={1}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text style={[regularFace, styles.onBar, styles.subtitle]} numberOfLines={1}>
              {subtitle}
            </Text>
          )}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  onBar: { color: '#FFFFFF' },
  subtitle: { fontSize: 15 },
});
