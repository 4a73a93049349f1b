import { StatusBar } from "expo-status-bar";
import { type ComponentRef, type ReactElement, useEffect, useRef } from "react";
import { Text as NativeText, StyleSheet } from "react-native";
import { Appbar, useTheme } from "react-native-paper";

import { focusRingOnBar, screenReaderFocus, webOnly } from "@/core/accessibility";
import { titleBarColors } from "@/core/theme";
import { t } from "@/i18n/i18n";

/** Hit area of the sign-out icon button; the toolkit's own is 40 by 40. */
const SIGN_OUT_TARGET = 48;
/** The toolkit's title bar height; with enlarged text the bar is at least this high. */
const TITLE_BAR_HEIGHT = 64;

/** The profile's title bar: the title, a heading that takes focus first, and the sign-out button. */
export function TitleBar({
  growingTabs,
  onSignOut,
}: {
  /** The tabs grow with the text, and the bar with them. */
  growingTabs: boolean;
  onSignOut: () => void;
}): ReactElement {
  const theme = useTheme();
  // A new screen starts at its title: after sign-in the keyboard (or screen reader) is there
  // rather than lost to the page.
  const title = useRef<ComponentRef<typeof NativeText>>(null);
  useEffect(() => screenReaderFocus(title.current), []);

  return (
    <>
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
          onPress={onSignOut}
          style={styles.signOut}
          // The round button clips what lies outside it.
          {...focusRingOnBar}
        />
      </Appbar.Header>
    </>
  );
}

const styles = StyleSheet.create({
  titleBar: { backgroundColor: titleBarColors.background },
  growingTitleBar: { height: "auto", minHeight: TITLE_BAR_HEIGHT },
  signOut: {
    width: SIGN_OUT_TARGET,
    height: SIGN_OUT_TARGET,
    borderRadius: SIGN_OUT_TARGET / 2,
  },
});
