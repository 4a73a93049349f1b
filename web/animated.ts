// The browser's Animated, put in place of react-native-web's own by metro.config.js. It is the
// same object, except that FlatList and SectionList are not imported here: they bring the whole
// virtualised-list code (about 60 KB, 16 KB gzipped), which the sign-in screen never draws but
// would download first. The code that draws an animated list hands its component over first
// (src/screens/profile-screen/live-tabs-view.web.tsx), so the list code comes with it.
import type { ComponentType } from "react";
import Platform from "react-native-web/dist/exports/Platform";
import AnimatedImplementation from "react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation";
import AnimatedMock from "react-native-web/dist/vendor/react-native/Animated/AnimatedMock";
import Image from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage";
import ScrollView from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView";
import Text from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedText";
import View from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedView";

type ListName = "FlatList" | "SectionList";

const provided: Partial<Record<ListName, ComponentType<object>>> = {};

/** Makes `Animated[name]` the given component, for the code that is about to draw it. */
export function provideAnimatedList(name: ListName, component: ComponentType<object>): void {
  provided[name] = component;
}

// Drawing a list that nobody provided fails with its name, not with React's "type is invalid".
function missing(name: ListName): ComponentType<object> {
  return function MissingAnimatedList(): never {
    throw new Error(`Animated.${name} was drawn before its code was provided (web/animated.ts)`);
  };
}

const Animated: Record<string, unknown> = {
  Image,
  ScrollView,
  Text,
  View,
  ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation),
};
for (const name of ["FlatList", "SectionList"] as const) {
  const stand = missing(name);
  Object.defineProperty(Animated, name, { enumerable: true, get: () => provided[name] ?? stand });
}

/** @public Imported by react-native-web in its own Animated's place. */
export default Animated;
