// The app's fonts. One module per weight: the package's index would bring every weight of
// Hind into the build.
import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { Hind_700Bold } from '@expo-google-fonts/hind/700Bold';
import { MaterialIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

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
              { path: Hind_400Regular, weight: 400 },
              { path: Hind_700Bold, weight: 700 },
            ],
          },
        ]
      : { Hind: Hind_400Regular, 'Hind-Bold': Hind_700Bold };
  await Promise.all([Font.loadAsync(hind), Font.loadAsync({ ...MaterialIcons.font })]);
}
