// The profile's tab view: the live tab bar over the four pages, which follow a tap, a key or a
// swipe. Until the screen's first frame has been painted it draws that frame's picture instead
// (first-frame.tsx); in the browser this file is fetched after that frame.
import { type ReactElement, useEffect } from "react";
import { type Route, TabBar, TabView } from "react-native-tab-view";

import { FirstFrameTabs, type FirstFrameProps, takeFirstFrameFocus } from "./first-frame";
import { TabBarBox } from "./short-window";
import { TabItem } from "./tab-item";

export type LiveTabsProps = FirstFrameProps & {
  /** Whether the first frame has been painted: the tab view draws from then on. */
  live: boolean;
  /** The page of a tab, as the tab view draws it. */
  panel: (route: Route) => ReactElement;
  swipeEnabled: boolean;
  animationEnabled: boolean;
  /** Tabs as wide as their labels, the bar scrolling, when the text is enlarged. */
  growingTabs: boolean;
  labelOptions: object;
  width: number;
};

export function LiveTabs(props: LiveTabsProps): ReactElement {
  return props.live ? <TabViewNow {...props} /> : <FirstFrameTabs {...props} />;
}

function TabViewNow({
  tabs,
  index,
  onSelectIndex,
  look,
  panel,
  swipeEnabled,
  animationEnabled,
  growingTabs,
  labelOptions,
  width,
}: LiveTabsProps): ReactElement {
  // A tab or page that had the keyboard in the first frame has it again here.
  useEffect(() => takeFirstFrameFocus(), []);
  return (
    <TabView
      navigationState={{ index, routes: tabs }}
      onIndexChange={onSelectIndex}
      swipeEnabled={swipeEnabled}
      animationEnabled={animationEnabled}
      initialLayout={{ width }}
      commonOptions={labelOptions}
      renderScene={({ route }) => panel(route)}
      renderTabBar={(props) => (
        <TabBarBox>
          <TabBar
            {...props}
            style={look.barStyle}
            indicatorStyle={look.indicatorStyle}
            activeColor={look.activeColor}
            pressColor={look.pressColor}
            scrollEnabled={growingTabs}
            tabStyle={growingTabs ? { width: "auto", minWidth: width / tabs.length } : undefined}
            renderTabBarItem={({ key, ...item }) => (
              <TabItem
                key={key}
                {...item}
                onSelectIndex={(i) => props.jumpTo(tabs[i]?.key ?? "")}
              />
            )}
          />
        </TabBarBox>
      )}
    />
  );
}
