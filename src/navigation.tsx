// The two screens, each of which replaces the other: one is shown at a time and none is kept
// beneath it, so there is no way back but sign-in and sign-out. In the browser a replacement adds
// no entry to the tab's history (Back leaves the app's page, never returns to a profile after a
// sign-out), and the page's title names the screen shown. Phones need nothing more: each screen
// sets its own status bar style, and Android's back button, with no screen to go back to, leaves
// the app as it does from any single screen.
import { type ComponentType, type ReactElement, useEffect, useMemo, useState } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { useTheme } from "react-native-paper";

export type ScreenName = "Login" | "Profile";

/** What a screen may do with the switch: put another screen in its place. */
export type Navigation = { replace: (name: ScreenName) => void };

export type ScreenProps<Name extends ScreenName> = {
  navigation: Navigation;
  route: { key: string; name: Name };
};

export type ScreenComponents = { [Name in ScreenName]?: ComponentType<ScreenProps<Name>> };

type Shown = { name: ScreenName; serial: number };

/**
 * Shows `first`, then whichever screen the shown one asks for; each showing is a fresh screen with
 * fresh state. A screen no longer shown asks in vain: its late outcome changes nothing.
 */
export function ScreenSwitch({
  screens,
  first,
  title,
}: {
  screens: ScreenComponents;
  first: ScreenName;
  /** The browser's page title for a screen, read as the screen is drawn. */
  title?: (name: ScreenName) => string;
}): ReactElement {
  const theme = useTheme();
  const [shown, setShown] = useState<Shown>({ name: first, serial: 0 });
  const navigation = useMemo<Navigation>(
    () => ({
      replace: (name) =>
        setShown((now) => (now.serial === shown.serial ? { name, serial: now.serial + 1 } : now)),
    }),
    [shown.serial],
  );
  const pageTitle = title?.(shown.name);
  useEffect(() => {
    if (Platform.OS === "web" && pageTitle !== undefined) document.title = pageTitle;
  }, [pageTitle]);
  const Screen = screens[shown.name] as ComponentType<ScreenProps<ScreenName>> | undefined;
  const key = `${shown.name}-${shown.serial}`;
  // The screen fills the frame exactly, whatever it holds: a screen that scrolls as a whole (a
  // short browser window) gets a definite height to scroll in.
  return (
    <View style={styles.frame}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
        {Screen && <Screen key={key} navigation={navigation} route={{ key, name: shown.name }} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
