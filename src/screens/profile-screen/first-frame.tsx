// The profile's first frame alone: the tab bar drawn as the tab view draws it (the same tabs, the
// indicator under the chosen one) and the chosen page or the body in its place, without the tab
// view, its pager and its gestures. They take over once that frame has been painted, in the same
// places, so nothing moves; until then a tab still answers a tap or a key.
import {
  type ComponentRef,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Animated, Platform, StyleSheet, useWindowDimensions, View } from "react-native";
import type { Route } from "react-native-tab-view";

import { webOnly } from "@/core/accessibility";

import { TabItem } from "./tab-item";
import { TabBarBox } from "./short-window";

/** True once a frame drawn with `ready` true has been painted; false until then. */
export function usePaintedOnce(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before it is painted, a task queued from it after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}

const noop = () => undefined;

type Look = {
  /** As the tab view's bar is given them. */
  barStyle: object;
  indicatorStyle: object;
  activeColor: string;
  pressColor: string;
  labelStyle: object;
};

export type FirstFrameProps = {
  tabs: Route[];
  index: number;
  onSelectIndex: (index: number) => void;
  look: Look;
  /** What the tab view draws for tab `index`. */
  page: ReactNode;
};

// In the browser, the element that had the keyboard when the picture gave way to the tab view:
// a tab (by its id) or the page of a tab.
let focusedInFirstFrame: { id: string; inPage: boolean } | undefined;

/** Gives the keyboard back to what had it in the first frame, if anything did. */
export function takeFirstFrameFocus(): void {
  const taken = focusedInFirstFrame;
  focusedInFirstFrame = undefined;
  if (taken === undefined || typeof document === "undefined") return;
  const element = document.getElementById(taken.id);
  const target = taken.inPage ? element?.querySelector<HTMLElement>('[tabindex="0"]') : element;
  target?.focus();
}

/**
 * The tab bar and the page of tab `index` as the tab view lays them out with equal tabs across
 * the window.
 */
export function FirstFrameTabs({
  tabs,
  index,
  onSelectIndex,
  look,
  page,
}: FirstFrameProps): ReactElement {
  const frame = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    const root = frame.current as unknown as HTMLElement | null;
    return () => {
      if (Platform.OS !== "web" || root === null) return;
      const active = document.activeElement;
      if (active === null || !root.contains(active)) return;
      const tab = active.closest('[role="tab"]');
      const panel = active.closest('[role="tabpanel"]');
      if (tab?.id) focusedInFirstFrame = { id: tab.id, inPage: false };
      else if (panel?.id) focusedInFirstFrame = { id: panel.id, inPage: true };
    };
  }, []);
  const { width } = useWindowDimensions();
  const tabWidth = width / tabs.length;
  // The tab view's position at rest: the labels' opacity follows it.
  const position = useMemo(() => new Animated.Value(index), [index]);
  const navigationState = { index, routes: tabs };
  return (
    <View ref={frame} style={styles.tabView}>
      <View style={styles.fill}>
        <TabBarBox>
          <View style={[styles.bar, look.barStyle]}>
            <View pointerEvents="none" style={styles.indicatorBox}>
              <View
                style={[
                  styles.indicator,
                  { width: tabWidth, start: `${(100 / tabs.length) * index}%` },
                  look.indicatorStyle,
                ]}
              />
            </View>
            <View style={styles.row} {...webOnly({ role: "tablist" })}>
              {tabs.map((route, i) => (
                <TabItem
                  key={route.key}
                  route={route}
                  navigationState={navigationState}
                  position={position}
                  activeColor={look.activeColor}
                  pressColor={look.pressColor}
                  labelStyle={look.labelStyle}
                  defaultTabWidth={tabWidth}
                  style={undefined}
                  onPress={() => onSelectIndex(i)}
                  onLongPress={noop}
                  onSelectIndex={onSelectIndex}
                />
              ))}
            </View>
          </View>
        </TabBarBox>
        <View style={styles.sheet}>
          <View style={[styles.scene, { width }]}>{page}</View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tabView: { flex: 1, overflow: "hidden" },
  fill: { flex: 1 },
  bar: {
    zIndex: 1,
    ...Platform.select({ web: { boxShadow: "0 1px 1px rgba(0, 0, 0, 0.1)" }, default: {} }),
  },
  indicatorBox: { position: "absolute", top: 0, start: 0, end: 0, bottom: 0 },
  indicator: { position: "absolute", bottom: 0, start: 0, height: 2 },
  row: { flexDirection: "row", flexWrap: "nowrap", flexGrow: 1 },
  sheet: { flex: 1, flexDirection: "row", alignItems: "stretch" },
  scene: { flex: 1, overflow: "hidden" },
});
