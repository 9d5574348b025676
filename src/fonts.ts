// The app's fonts, cut to what the app draws (scripts/font-subsets.ts): Hind to the Latin
// characters, the icon font to the app's icons.
import * as Font from 'expo-font';
import { Platform } from 'react-native';

import { MaterialIcons } from '@/components/Icon';

const Hind_400Regular = require('../assets/fonts/Hind-Regular.ttf');
const Hind_700Bold = require('../assets/fonts/Hind-Bold.ttf');

/**
 * Phones know each face by its own name ("Hind", "Hind-Bold"); the browser holds both under
 * "Hind", told apart by weight (see `boldFace` in the theme).
 */
export async function loadFonts(): Promise<void> {
  const hind: Parameters<typeof Font.loadAsync>[0] =
    Platform.OS === 'web'
      ? [
          {
            fontFamily: 'Hind',
            fontDefinitions: [
              // The system's font until Hind is in: the text shows at once.
              { path: Hind_400Regular, weight: 400, display: Font.FontDisplay.SWAP },
              { path: Hind_700Bold, weight: 700, display: Font.FontDisplay.SWAP },
            ],
          },
        ]
      : { Hind: Hind_400Regular, 'Hind-Bold': Hind_700Bold };
  await Promise.all([Font.loadAsync(hind), Font.loadAsync({ ...MaterialIcons.font })]);
}
