// The list components of the web build's `Animated` (see webAnimated.js), with the screens that
// draw them.
// @ts-expect-error: React Native for Web ships no types for its modules.
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
// @ts-expect-error: as above.
import SectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

import { setAnimatedLists } from './webAnimated';

setAnimatedLists(FlatList, SectionList);
