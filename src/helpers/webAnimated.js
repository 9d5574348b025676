// React Native for Web's `Animated`, as its own module builds it, except for its two list
// components: `Animated.FlatList` and `Animated.SectionList` bring the virtualized list (about
// 50 KB) into every script that animates anything, the start's included, where no list is
// drawn. The web build resolves React Native for Web's module to this one (metro.config.js);
// the lists come with the signed-in screens' code (animatedLists.web.ts), the only code that
// draws them.
import Platform from 'react-native-web/dist/exports/Platform';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

const lists = { FlatList: undefined, SectionList: undefined };

/** Hands over the two list components once their code is here. */
export function setAnimatedLists(FlatList, SectionList) {
  lists.FlatList = FlatList;
  lists.SectionList = SectionList;
}

const Animated = {
  Image,
  ScrollView,
  Text,
  View,
  ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation),
};
for (const name of ['FlatList', 'SectionList']) {
  Object.defineProperty(Animated, name, { enumerable: true, get: () => lists[name] });
}

export default Animated;
