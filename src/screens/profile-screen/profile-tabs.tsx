import type { ReactElement } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import type { Route } from "react-native-tab-view";

import { useReduceMotion, webOnly } from "@/core/accessibility";
import { brandGold, interFont, titleBarColors } from "@/core/theme";
import { t } from "@/i18n/i18n";
import type { Employee } from "@/models";

import { _benefits } from "./benefits-tab";
import { _card } from "./card-tab";
import { LiveTabsView } from "./live-tabs-view";
import { _profile } from "./profile-tab";
import { _salary } from "./salary-tab";
import { panelId, tabId } from "./tab-item";
import { PageHeading, PanelContext } from "./tab-panel";

/** The ripple of a pressed tab: the title bar's white, dimmed. */
const TAB_PRESS_COLOR = "rgba(255, 255, 255, 0.7)";

/** The four tabs in their order; their titles are read once, in the interface language. */
const TAB_TITLES = [
  ["profile", "tab.profile"],
  ["card", "tab.card"],
  ["salary", "tab.salary"],
  ["benefits", "tab.benefits"],
] as const;
type TabKey = (typeof TAB_TITLES)[number][0];
let routes: Route[] | undefined;
export function tabRoutes(): Route[] {
  routes ??= TAB_TITLES.map(([key, title]) => ({ key, title: t(title) }));
  return routes;
}

/** The page of each route. */
const PAGES: Record<TabKey, (employee: Employee) => ReactElement> = {
  profile: _profile,
  card: _card,
  salary: _salary,
  benefits: _benefits,
};

type Pages = Record<TabKey, ReactElement | null>;

/** The pages built, in the order of the tabs: all four, or only the selected one's. */
function buildPages(employee: Employee, index: number, all: boolean): Pages {
  const pages = {} as Pages;
  TAB_TITLES.forEach(([key], i) => {
    pages[key] = all || i === index ? PAGES[key](employee) : null;
  });
  return pages;
}

const TAB_OPTIONS = { labelStyle: interFont(500) };

type ProfileTabsProps = {
  tabs: Route[];
  index: number;
  onSelectIndex: (index: number) => void;
  /** Whether the first frame has been painted: the tab view draws from then on. */
  live: boolean;
  /** The loaded record, or nothing while there is none. */
  employee: Employee | undefined;
  /** Whether all four pages are built, or only the selected one. */
  allPages: boolean;
  /** The body under every tab while there is no record. */
  placeholder: ReactElement | undefined;
  growingTabs: boolean;
};

/** The tab bar and the four pages (or the one body while there is no record). */
export function ProfileTabs({
  tabs,
  index,
  onSelectIndex,
  live,
  employee,
  allPages,
  placeholder,
  growingTabs,
}: ProfileTabsProps): ReactElement {
  const { width } = useWindowDimensions();
  const reduceMotion = useReduceMotion();
  const pages = employee ? buildPages(employee, index, allPages) : undefined;
  const panel = (route: Route) => (
    <View
      style={styles.screen}
      {...webOnly({
        role: "tabpanel",
        nativeID: panelId(route.key),
        "aria-labelledby": tabId(route.key),
      })}
    >
      {/* The details page has the employee's name as its heading; the others get their tab's
          title, for the readers' list of headings. */}
      {route.key !== "profile" && <PageHeading>{route.title ?? ""}</PageHeading>}
      <PanelContext.Provider value={{ selected: tabs[index]?.key === route.key }}>
        {pages ? pages[route.key as TabKey] : placeholder}
      </PanelContext.Provider>
    </View>
  );

  return (
    <LiveTabsView
      live={live}
      tabs={tabs}
      index={index}
      onSelectIndex={onSelectIndex}
      look={TAB_BAR_LOOK}
      page={tabs[index] && panel(tabs[index])}
      panel={panel}
      // Only the four pages swipe; the spinner or the failure is one body under every tab.
      swipeEnabled={pages !== undefined}
      // With reduce motion asked for, a chosen tab is shown at once instead of sliding in.
      animationEnabled={!reduceMotion}
      growingTabs={growingTabs}
      labelOptions={TAB_OPTIONS}
      width={width}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // One surface with the title row: no shadow line between them.
  tabBar: { backgroundColor: titleBarColors.background, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: brandGold },
});

/** The tab bar's look, for the tab view's bar and the first frame's picture of it alike. */
const TAB_BAR_LOOK = {
  barStyle: styles.tabBar,
  indicatorStyle: styles.indicator,
  activeColor: titleBarColors.foreground,
  pressColor: TAB_PRESS_COLOR,
  labelStyle: TAB_OPTIONS.labelStyle,
};
