import { type ReactElement, useEffect } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";

import { useAnnouncement, webOnly } from "@/core/accessibility";
import { BusyStatus } from "@/core/busy-status";
import { failureText } from "@/core/errors";
import { interfaceLanguage, t } from "@/i18n/i18n";
import type { ScreenProps } from "@/navigation";

import { usePaintedOnce } from "./first-frame";
import { ProfileTabs, tabRoutes } from "./profile-tabs";
import { prefetchQrCode } from "./qr-code-view";
import { BelowBars, ScrollAwayFrame, useScrollAwayBars } from "./short-window";
import { SignOutNotice } from "./sign-out-notice";
import { TitleBar } from "./title-bar";
import { type ProfileLoad, useProfileScreenState } from "./use-profile-state";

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

export function ProfileScreen({ navigation }: ScreenProps<"Profile">) {
  const tabs = tabRoutes();
  const { load, index, setIndex, logout, notice, dismissNotice } =
    useProfileScreenState(navigation);
  const { fontScale } = useWindowDimensions();
  // With larger system text, or titles in another language than English (Tamil's are longer), a
  // label may not fit a quarter of the bar: each tab is then as wide as its label needs, at least
  // a quarter, and the bar scrolls rather than cut a label off.
  const growingTabs = fontScale > 1 || interfaceLanguage() !== "en";
  const scrollAway = useScrollAwayBars();
  useAnnouncement(load.state === "failed" ? failureText(load.failure) : undefined);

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

  return (
    <ScrollAwayFrame bars={scrollAway}>
      <TitleBar growingTabs={growingTabs} onSignOut={() => void logout()} />
      <BelowBars {...webOnly({ role: "main" })}>
        <ProfileTabs
          tabs={tabs}
          index={index}
          onSelectIndex={setIndex}
          live={live}
          employee={employee}
          allPages={allPages}
          placeholder={load.state === "loaded" ? undefined : _placeholder(load)}
          growingTabs={growingTabs}
        />
        <BusyStatus text={load.state === "loading" ? t("profile.loading") : undefined} />
        <SignOutNotice
          notice={notice}
          onDismiss={dismissNotice}
          wrapperStyle={scrollAway.noticeStyle}
        />
      </BelowBars>
    </ScrollAwayFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  failure: { textAlign: "center" },
});
