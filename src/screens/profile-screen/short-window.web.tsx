// A browser window less than about 400 high (a laptop at 400 % zoom, a phone held sideways): the
// title bar and the tab bar would take more than half of it and leave the pages a slit. There
// the whole screen scrolls as one: the bars go up and out of sight with the page, which then has
// the window's full height to itself; scrolling back up, or moving focus to them, brings them
// back. Taller windows keep the bars fixed above the pages.
import { createContext, type ReactElement, type ReactNode, useContext, useState } from "react";
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewProps,
  type ViewStyle,
} from "react-native";

/** Below this window height the bars scroll away. */
export const SHORT_WINDOW_HEIGHT = 400;

type Frame = {
  /** The height under the bars in a short window: the window's and the tab bar's. */
  belowBars: number | undefined;
  onTabBarHeight: (height: number) => void;
};

const FrameContext = createContext<Frame | undefined>(undefined);

/**
 * The whole screen: in a short window one scroll container for the bars and what lies under
 * them. One element tree at every height, so that crossing the line lays the screen out anew
 * without drawing it anew (the pages keep their places, focus stays put).
 */
export function ScrollAwayFrame({ children }: { children: ReactNode }): ReactElement {
  const { height: windowHeight } = useWindowDimensions();
  const short = windowHeight < SHORT_WINDOW_HEIGHT;
  const [viewport, setViewport] = useState<number>();
  const [tabBar, setTabBar] = useState(0);
  const frame = {
    belowBars: short ? (viewport ?? windowHeight) + tabBar : undefined,
    onTabBarHeight: setTabBar,
  };
  return (
    <View
      style={[styles.screen, short && scrolling]}
      onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
    >
      <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
    </View>
  );
}

/**
 * What lies under the title bar: the tab bar and the pages. In a short window it is as high as
 * the window plus the tab bar, so that once both bars have scrolled away the pages fill the
 * window; otherwise it fills the rest of the height.
 */
export function BelowBars(props: ViewProps): ReactElement {
  const height = useContext(FrameContext)?.belowBars;
  return <View {...props} style={height === undefined ? styles.screen : { height }} />;
}

/** Holds the tab bar, whose height the frame needs in a short window. */
export function TabBarBox({ children }: { children: ReactNode }): ReactElement {
  const frame = useContext(FrameContext);
  return (
    <View onLayout={(event) => frame?.onTabBarHeight(event.nativeEvent.layout.height)}>
      {children}
    </View>
  );
}

/**
 * Where the screen's notice sits: at the bottom of the pages, and in a short window at the
 * bottom of the window, where it is seen wherever the screen has been scrolled to.
 */
export function useNoticeWrapperStyle(): ViewStyle | undefined {
  // Asked for outside the frame, by the screen that draws it.
  return useWindowDimensions().height < SHORT_WINDOW_HEIGHT ? toWindowBottom : undefined;
}

// Browser-only values that the style types do not know.
const scrolling = { overflowX: "hidden", overflowY: "auto" } as unknown as ViewStyle;
const toWindowBottom = { position: "fixed" } as unknown as ViewStyle;

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
