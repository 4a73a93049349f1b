import type { ReactElement } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { ActivityIndicator, Appbar, Snackbar, Text } from "react-native-paper";
import { TabBar, TabView } from "react-native-tab-view";

import { failureText } from "@/core/errors";
import { brandGold, interFont, titleBarColors } from "@/core/theme";
import type { ScreenProps } from "@/navigation";

import { _benefits } from "./benefits-tab";
import { _profile } from "./details-tab";
import { _card } from "./id-card-tab";
import { _salary } from "./salary-tab";
import { type ProfileLoad, useProfileScreenState } from "./use-profile-state";

/** Labels of the tabs that are not selected: the title bar's white, dimmed. */
const INACTIVE_TAB = "rgba(255, 255, 255, 0.7)";

const ROUTES = [
  { key: "profile", title: "Profile" },
  { key: "card", title: "ID Card" },
  { key: "salary", title: "Salary" },
  { key: "benefits", title: "Benefits" },
];

const TAB_OPTIONS = { labelStyle: interFont(500) };

/** The body while there is no record: the spinner or the failure's text, centred. */
function _placeholder(load: Exclude<ProfileLoad, { state: "loaded" }>): ReactElement {
  return (
    <View style={styles.centre}>
      {load.state === "loading" ? (
        <ActivityIndicator accessibilityLabel="Loading" />
      ) : (
        <Text style={styles.failure}>{failureText(load.failure)}</Text>
      )}
    </View>
  );
}

export function ProfileScreen({ navigation }: ScreenProps<"Profile">) {
  const { load, index, setIndex, logout, notice, dismissNotice } =
    useProfileScreenState(navigation);
  const { width } = useWindowDimensions();

  // The tab bar and the selection exist in every state, so a tab chosen while loading is the
  // page shown when the record arrives. Once loaded, all four pages are rebuilt on every draw.
  const employee = load.state === "loaded" ? load.employee : undefined;
  const pages = employee
    ? [_profile(employee), _card(employee), _salary(employee), _benefits(employee)]
    : undefined;
  const placeholder = load.state === "loaded" ? undefined : _placeholder(load);

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.titleBar}>
        <Appbar.Content title="My Profile" color={titleBarColors.foreground} />
        <Appbar.Action
          icon="logout"
          color={titleBarColors.foreground}
          accessibilityLabel="Sign out"
          onPress={() => void logout()}
        />
      </Appbar.Header>
      <TabView
        navigationState={{ index, routes: ROUTES }}
        onIndexChange={setIndex}
        // Only the four pages swipe; the spinner or the failure is one body under every tab.
        swipeEnabled={pages !== undefined}
        initialLayout={{ width }}
        commonOptions={TAB_OPTIONS}
        renderScene={({ route }) =>
          pages ? pages[ROUTES.findIndex((r) => r.key === route.key)] : placeholder
        }
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={titleBarColors.foreground}
            inactiveColor={INACTIVE_TAB}
            pressColor={INACTIVE_TAB}
          />
        )}
      />
      <Snackbar visible={notice !== undefined} onDismiss={dismissNotice}>
        {notice ?? ""}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleBar: { backgroundColor: titleBarColors.background },
  // One surface with the title row: no shadow line between them.
  tabBar: { backgroundColor: titleBarColors.background, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: brandGold },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  failure: { textAlign: "center" },
});
