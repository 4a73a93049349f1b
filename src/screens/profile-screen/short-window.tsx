// Phones keep the title bar and the tab bar fixed above the pages (the .web twin scrolls them away
// in a short browser window).
import type { ReactElement, ReactNode } from "react";
import { StyleSheet, View, type ViewProps, type ViewStyle } from "react-native";

export type ScrollAway = {
  /** Where the screen's notice sits: the toolkit's place, at the bottom of the pages. */
  noticeStyle: ViewStyle | undefined;
};

const FIXED: ScrollAway = { noticeStyle: undefined };

export function useScrollAwayBars(): ScrollAway {
  return FIXED;
}

/** The whole screen; its first child is the title bar. */
export function ScrollAwayFrame({
  children,
}: {
  bars: ScrollAway;
  children: ReactNode;
}): ReactElement {
  return <View style={styles.screen}>{children}</View>;
}

/** What lies under the title bar, filling the rest of the height. */
export function BelowBars(props: ViewProps): ReactElement {
  return <View {...props} style={styles.screen} />;
}

/** Holds the tab bar. */
export function TabBarBox({ children }: { children: ReactNode }): ReactNode {
  return children;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
