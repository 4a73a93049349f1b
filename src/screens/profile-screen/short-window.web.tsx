// A short browser window (a laptop at 400 % zoom; a phone held sideways with widened text
// spacing): where the title bar and the tab bar would take more than a third of its height, the
// pages are left a slit. There the whole screen scrolls as one: the bars go up and out of sight
// with the page, which then has the window's full height to itself; scrolling back up, or moving
// focus to them, brings them back. Elsewhere the bars stay fixed above the pages.
import {
  type ComponentRef,
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { StyleSheet, View, type ViewProps, type ViewStyle } from "react-native";

/** The most of the window's height that fixed bars may take. */
const BARS_SHARE = 1 / 3;

type Sizes = { frame: number; titleBar: number; tabBar: number };

export type ScrollAway = {
  /** The height under the title bar while the bars scroll away: the window's and the tab bar's. */
  belowBars: number | undefined;
  onFrameHeights: (frame: number, titleBar: number) => void;
  onTabBarHeight: (height: number) => void;
  /** Where the screen's notice sits (the Snackbar's wrapper style). */
  noticeStyle: ViewStyle | undefined;
};

const FrameContext = createContext<ScrollAway | undefined>(undefined);

/** The screen's heights, and whether its bars scroll away. */
export function useScrollAwayBars(): ScrollAway {
  const [sizes, setSizes] = useState<Sizes>({ frame: 0, titleBar: 0, tabBar: 0 });
  const { frame, titleBar, tabBar } = sizes;
  const short = frame > 0 && titleBar + tabBar > frame * BARS_SHARE;
  return {
    belowBars: short ? frame + tabBar : undefined,
    onFrameHeights: (frame, titleBar) =>
      setSizes((old) =>
        old.frame === frame && old.titleBar === titleBar ? old : { ...old, frame, titleBar },
      ),
    onTabBarHeight: (height) =>
      setSizes((old) => (old.tabBar === height ? old : { ...old, tabBar: height })),
    // At the bottom of the window, where it is seen wherever the screen has been scrolled to.
    noticeStyle: short ? toWindowBottom : undefined,
  };
}

/**
 * The whole screen; its first child is the title bar. While the bars scroll away it is one scroll
 * container for them and what lies under them. One element tree either way, so that a change
 * lays the screen out anew without drawing it anew (the pages keep their places, focus stays).
 */
export function ScrollAwayFrame({
  bars,
  children,
}: {
  bars: ScrollAway;
  children: ReactNode;
}): ReactElement {
  const frameRef = useRef<ComponentRef<typeof View>>(null);
  const { onFrameHeights } = bars;
  const report = useRef(onFrameHeights);
  useLayoutEffect(() => {
    report.current = onFrameHeights;
  });
  useLayoutEffect(() => {
    const frame = frameRef.current as unknown as HTMLElement | null;
    const titleBar = frame?.firstElementChild;
    if (!frame || !titleBar || typeof ResizeObserver === "undefined") return;
    // Heights of their own, whatever the scroll position.
    const observer = new ResizeObserver(() =>
      report.current(frame.clientHeight, titleBar.getBoundingClientRect().height),
    );
    observer.observe(frame);
    observer.observe(titleBar);
    return () => observer.disconnect();
  }, []);
  return (
    <View ref={frameRef} style={[styles.screen, bars.belowBars !== undefined && scrolling]}>
      <FrameContext.Provider value={bars}>{children}</FrameContext.Provider>
    </View>
  );
}

/**
 * What lies under the title bar: the tab bar and the pages. While the bars scroll away it is as
 * high as the window plus the tab bar, so that once both have gone the pages fill the window;
 * otherwise it fills the rest of the height.
 */
export function BelowBars(props: ViewProps): ReactElement {
  const height = useContext(FrameContext)?.belowBars;
  return <View {...props} style={height === undefined ? styles.screen : { height }} />;
}

/** Holds the tab bar, whose height counts towards the bars' share. */
export function TabBarBox({ children }: { children: ReactNode }): ReactElement {
  const frame = useContext(FrameContext);
  return (
    <View onLayout={(event) => frame?.onTabBarHeight(event.nativeEvent.layout.height)}>
      {children}
    </View>
  );
}

// Browser-only values that the style types do not know.
const scrolling = { overflowX: "hidden", overflowY: "auto" } as unknown as ViewStyle;
const toWindowBottom = { position: "fixed" } as unknown as ViewStyle;

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
