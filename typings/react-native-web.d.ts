// The few react-native-web modules that web/animated.ts and the web twins import by path; the
// package ships no declarations for them.
declare module "react-native-web/dist/exports/Platform" {
  const Platform: { readonly isTesting: boolean };
  export default Platform;
}
declare module "react-native-web/dist/vendor/react-native/Animated/components/*" {
  import type { ComponentType } from "react";
  const Component: ComponentType<object>;
  export default Component;
}
declare module "react-native-web/dist/vendor/react-native/Animated/*" {
  const Animated: Record<string, unknown>;
  export default Animated;
}
