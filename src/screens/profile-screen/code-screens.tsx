// What the browser shows while the profile screen's own file downloads, and when it could not be
// downloaded. The token stays stored through both: a reload is the first way out, sign-out the
// second.
import { type ComponentRef, useEffect, useRef } from "react";
import { Text as NativeText, StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, useTheme } from "react-native-paper";

import { focusOnWeb, webOnly } from "@/core/accessibility";
import { BusyStatus } from "@/core/busy-status";
import { filledButtonProps } from "@/core/theme";
import { FailureScreen, SIGN_OUT_LABEL, useSignOutAction } from "@/failure-screen";
import type { ScreenProps } from "@/navigation";

export const LOADING_PROFILE_TEXT = "Loading your profile";
// Names the part that did not arrive in words: the failure's own text is only a file's address.
const CODE_FAILURE_TEXT =
  "Kelo Employee could not download the profile screen (your details, ID card, salary and " +
  "benefits). Check your connection, then reload the page.";
export const RELOAD_LABEL = "Reload";

export function CodeLoadingScreen() {
  const theme = useTheme();
  const heading = useRef<ComponentRef<typeof NativeText>>(null);
  useEffect(() => focusOnWeb(heading.current), []);
  return (
    <View style={styles.centre} {...webOnly({ role: "main" })}>
      <NativeText
        ref={heading}
        accessibilityRole="header"
        {...webOnly({ "aria-level": 1 })}
        style={[theme.fonts.titleLarge, { color: theme.colors.onSurface }, styles.heading]}
      >
        My Profile
      </NativeText>
      <ActivityIndicator accessibilityLabel={LOADING_PROFILE_TEXT} />
      <BusyStatus text={LOADING_PROFILE_TEXT} />
    </View>
  );
}

export function CodeFailureScreen({ navigation }: ScreenProps<"Profile"> & { failure: unknown }) {
  const { busy, problem, leave } = useSignOutAction(() => navigation.replace("Login"));
  return (
    <FailureScreen text={CODE_FAILURE_TEXT} problem={problem}>
      <Button
        {...filledButtonProps}
        accessibilityLabel={RELOAD_LABEL}
        disabled={busy}
        onPress={() => window.location.reload()}
      >
        {RELOAD_LABEL}
      </Button>
      <Button
        mode="text"
        accessibilityLabel={SIGN_OUT_LABEL}
        disabled={busy}
        loading={busy}
        onPress={leave}
        contentStyle={styles.target}
      >
        {SIGN_OUT_LABEL}
      </Button>
    </FailureScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  heading: { marginBottom: 16 },
  target: { minHeight: 48 },
});
