/*
 * Renders each icon beside a text and checks that its glyph is drawn but hidden from
 * accessibility, while the text stays exposed.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { Icon, PaperIcon } from './Icon';

/**
 * Code points come from the library's own map, so a differing one in the app's `iconGlyphs.json`
 * fails the test.
 */
const glyph = (name: string) =>
  String.fromCodePoint((MaterialIcons.getRawGlyphMap() as Record<string, number>)[name]);

describe('icons', () => {
  it.each([
    [
      'an icon of a screen',
      <Icon key="icon" name="keyboard-arrow-right" size={30} />,
      'keyboard-arrow-right',
    ],
    ['an icon Paper draws', <PaperIcon key="paper" name="arrow-left" size={24} />, 'arrow-back'],
  ])('%s is drawn, and a screen reader skips its glyph', async (_, icon, name) => {
    await render(
      <View>
        {icon}
        <Text>Compartilhe seu Codigo</Text>
      </View>,
    );
    // The glyph is `aria-hidden`, so only a query that includes hidden elements finds it.
    expect(screen.getByText(glyph(name), { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText(glyph(name))).toBeNull();
    expect(screen.getByText('Compartilhe seu Codigo')).toBeOnTheScreen();
  });
});
