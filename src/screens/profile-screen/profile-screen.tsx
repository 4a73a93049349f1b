import { StatusBar } from "expo-status-bar";
import { type ComponentRef, type ReactElement, useEffect, useRef } from "react";
import { Text as NativeText, StyleSheet, useWindowDimensions, View } from "react-native";
import { ActivityIndicator, Appbar, Snackbar, Text, useTheme } from "react-native-paper";
import type { Route } from "react-native-tab-view";

import {
  focusRingOnBar,
  screenReaderFocus,
  useAnnouncement,
  useReduceMotion,
  webOnly,
} from "@/core/accessibility";
import { BusyStatus } from "@/core/busy-status";
import { failureText } from "@/core/errors";
import { brandGold, interFont, titleBarColors } from "@/core/theme";
import { interfaceLanguage, t } from "@/i18n/i18n";
import type { ScreenProps } from "@/navigation";

import { _benefits } from "./benefits-tab";
import { _profile } from "./profile-tab";
import { usePaintedOnce } from "./first-frame";
import { _card } from "./card-tab";
import { LiveTabsView } from "./live-tabs-view";
import { prefetchQrCode } from "./qr-code-view";
import { _salary } from "./salary-tab";
import { panelId, tabId } from "./tab-item";
import { PageHeading, PanelContext } from "./tab-panel";
import { BelowBars, ScrollAwayFrame, useScrollAwayBars } from "./short-window";
import { type ProfileLoad, useProfileScreenState } from "./use-profile-state";

/** The ripple of a pressed tab: the title bar's white, dimmed. */
const TAB_PRESS_COLOR = "rgba(255, 255, 255, 0.7)";
/** Hit area of the sign-out icon button; the toolkit's own is 40 by 40. */
const SIGN_OUT_TARGET = 48;

/** The four tabs; their titles are read once, in the interface language. */
const TAB_TITLES = [
  ["profile", "tab.profile"],
  ["card", "tab.card"],
  ["salary", "tab.salary"],
  ["benefits", "tab.benefits"],
] as const;
let routes: Route[] | undefined;
function tabRoutes(): Route[] {
  routes ??= TAB_TITLES.map(([key, title]) => ({ key, title: t(title) }));
  return routes;
}

const TAB_OPTIONS = { labelStyle: interFont(500) };
/** The page of each route, in the order of the tabs. */
const PAGES = [_profile, _card, _salary, _benefits];

/**
 * The body while there is no record: the spinner or the failure's text, centred. The failure is
 * announced: an alert in the browser, a live region on Android (iOS is told by the screen).
 */
function _placeholder(load: Exclude<ProfileLoad, { state: "loaded" }>): ReactElement {
  return (
    <View style={styles.centre}>
      {load.state === "loading" ? (
        <ActivityIndicator accessibilityLabel={t("profile.loading")} />
      ) : (
        <Text style={styles.failure} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {failureText(load.failure)}
        </Text>
      )}
    </View>
  );
}

/** The toolkit's title bar height; with enlarged text the bar is at least this high. */
const TITLE_BAR_HEIGHT = 64;

export function ProfileScreen({ navigation }: ScreenProps<"Profile">) {
  const tabs = tabRoutes();
  const { load, index, setIndex, logout, notice, dismissNotice } =
    useProfileScreenState(navigation);
  const { width, fontScale } = useWindowDimensions();
  // With larger system text, or titles in another language than English (Tamil's are longer), a
  // label may not fit a quarter of the bar: each tab is then as wide as its label needs, at least
  // a quarter, and the bar scrolls rather than cut a label off.
  const growingTabs = fontScale > 1 || interfaceLanguage() !== "en";
  const theme = useTheme();
  const reduceMotion = useReduceMotion();
  const scrollAway = useScrollAwayBars();
  useAnnouncement(load.state === "failed" ? failureText(load.failure) : undefined);
  // The notice of a failed sign-out is a live region on Android and the web already.
  useAnnouncement(notice);

  // A new screen starts at its title: after sign-in the keyboard (or screen reader) is there
  // rather than lost to the page.
  const title = useRef<ComponentRef<typeof NativeText>>(null);
  useEffect(() => screenReaderFocus(title.current), []);

  // The tab bar and the selection exist in every state, so a tab chosen while loading is the
  // page shown when the record arrives. Once all four are drawn, each draw rebuilds all of them.
  const employee = load.state === "loaded" ? load.employee : undefined;
  // The screen's first frame draws the tab bar as a picture and the chosen page (or the body)
  // alone; the tab view takes over once it has been painted (at once when the tabs grow with
  // the text, which the picture does not draw). The other three pages follow the tab view's
  // first frame with the record, so the first page waits for none of them.
  const live = usePaintedOnce() || growingTabs;
  const allPages = usePaintedOnce(live && employee !== undefined);
  useEffect(() => {
    if (allPages) prefetchQrCode();
  }, [allPages]);
  const pages = employee
    ? PAGES.map((page, i) => (allPages || i === index ? page(employee) : null))
    : undefined;
  const placeholder = load.state === "loaded" ? undefined : _placeholder(load);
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
        {pages ? pages[tabs.findIndex((r) => r.key === route.key)] : placeholder}
      </PanelContext.Provider>
    </View>
  );

  return (
    <ScrollAwayFrame bars={scrollAway}>
      {/* Light icons over the green title bar. */}
      <StatusBar style="light" />
      <Appbar.Header
        style={[styles.titleBar, growingTabs && styles.growingTitleBar]}
        {...webOnly({ role: "banner" })}
      >
        <Appbar.Content
          title={
            // The toolkit's own title hands out no element to move focus to, so it is drawn
            // here as the toolkit would: the title-large style, a heading. It wraps rather than
            // be cut off with the largest system text, and the bar grows with it.
            <NativeText
              ref={title}
              accessibilityRole="header"
              {...webOnly({ "aria-level": 1 })}
              style={[theme.fonts.titleLarge, { color: titleBarColors.foreground }]}
            >
              {t("profile.title")}
            </NativeText>
          }
        />
        <Appbar.Action
          icon="logout"
          color={titleBarColors.foreground}
          accessibilityLabel={t("profile.signOut")}
          onPress={() => void logout()}
          style={styles.signOut}
          // The round button clips what lies outside it.
          {...focusRingOnBar}
        />
      </Appbar.Header>
      <BelowBars {...webOnly({ role: "main" })}>
        <LiveTabsView
          live={live}
          tabs={tabs}
          index={index}
          onSelectIndex={setIndex}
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
        <BusyStatus text={load.state === "loading" ? t("profile.loading") : undefined} />
        {/* A failed sign-out stays until dismissed: someone who walks away must not be left
            believing they signed out. */}
        <Snackbar
          visible={notice !== undefined}
          wrapperStyle={scrollAway.noticeStyle}
          onDismiss={dismissNotice}
          duration={Number.POSITIVE_INFINITY}
          action={{
            label: t("profile.dismiss"),
            accessibilityLabel: t("profile.dismiss"),
            onPress: dismissNotice,
          }}
        >
          <Text
            style={{ color: theme.colors.inverseOnSurface }}
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
          >
            {notice ?? ""}
          </Text>
        </Snackbar>
      </BelowBars>
    </ScrollAwayFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleBar: { backgroundColor: titleBarColors.background },
  growingTitleBar: { height: "auto", minHeight: TITLE_BAR_HEIGHT },
  // One surface with the title row: no shadow line between them.
  tabBar: { backgroundColor: titleBarColors.background, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: brandGold },
  signOut: {
    width: SIGN_OUT_TARGET,
    height: SIGN_OUT_TARGET,
    borderRadius: SIGN_OUT_TARGET / 2,
  },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  failure: { textAlign: "center" },
});

/** The tab bar's look, for the tab view's bar and the first frame's picture of it alike. */
const TAB_BAR_LOOK = {
  barStyle: styles.tabBar,
  indicatorStyle: styles.indicator,
  activeColor: titleBarColors.foreground,
  pressColor: TAB_PRESS_COLOR,
  labelStyle: TAB_OPTIONS.labelStyle,
};
