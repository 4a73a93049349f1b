// One tab of the profile's tab bar. The tab view's own item draws its label twice (a dimmed and a
// bright copy, cross-faded), so a reader saw "Profile Profile"; this one draws it once and fades
// its opacity instead. In the browser it follows the tabs pattern: only the selected tab is in
// the Tab order, and the arrow keys, Home and End move between tabs.
import { type ReactElement } from "react";
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from "react-native";
import type { Route, TabBarItemProps } from "react-native-tab-view";

import { webOnly } from "@/core/accessibility";

const INACTIVE_TAB_OPACITY = 0.7;

// As the tab view's own item has it: the ripple where the system draws ripples (Android 5 on).
const RIPPLE = Platform.OS === "android" && Number(Platform.Version) >= 21;

export const tabId = (key: string) => `tab-${key}`;
export const panelId = (key: string) => `tabpanel-${key}`;

/** Where a key moves the focus in a list of `count` tabs from `index`; undefined for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

export type TabItemProps = TabBarItemProps<Route> & {
  /** Selects the tab at this index (the tab bar's jump). */
  onSelectIndex: (index: number) => void;
};

export function TabItem({
  route,
  navigationState,
  position,
  activeColor,
  pressColor,
  labelText,
  labelStyle,
  labelAllowFontScaling,
  testID,
  onPress,
  onLongPress,
  onLayout,
  defaultTabWidth,
  style,
  onSelectIndex,
}: TabItemProps): ReactElement {
  const { routes } = navigationState;
  const index = routes.indexOf(route);
  const selected = navigationState.index === index;
  const text = labelText ?? route.title ?? route.key;
  const opacity =
    routes.length > 1
      ? position.interpolate({
          inputRange: routes.map((_, i) => i),
          outputRange: routes.map((_, i) => (i === index ? 1 : INACTIVE_TAB_OPACITY)),
        })
      : 1;

  const onKeyDown = (event: KeyEvent) => {
    const target = tabKeyTarget(event.nativeEvent.key, index, routes.length);
    if (target === undefined) return;
    event.preventDefault();
    onSelectIndex(target);
    const next = routes[target];
    if (next) document.getElementById(tabId(next.key))?.focus();
  };

  return (
    <Pressable
      testID={testID}
      role="tab"
      aria-label={text}
      aria-selected={selected}
      accessibilityLabel={text}
      accessibilityState={{ selected }}
      android_ripple={RIPPLE ? { color: pressColor, borderless: true } : undefined}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      style={[styles.pressable, { width: defaultTabWidth }]}
      {...webOnly({
        nativeID: tabId(route.key),
        "aria-controls": panelId(route.key),
        // Roving focus: Tab enters the list at the selected tab, the arrows move inside it.
        tabIndex: selected ? 0 : -1,
        onKeyDown,
      })}
    >
      <View pointerEvents="none" style={[styles.item, style]}>
        <Animated.Text
          allowFontScaling={labelAllowFontScaling}
          style={[
            styles.label,
            labelStyle as StyleProp<TextStyle>,
            { color: activeColor, opacity },
          ]}
        >
          {text}
        </Animated.Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: Platform.select({ web: { cursor: "pointer" }, default: {} }),
  item: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 10,
    minHeight: 48,
  },
  label: { margin: 4, fontSize: 14, fontWeight: "500" },
});
