// What the browser shows while the profile screen's own file downloads, and when it could not be
// downloaded. The token stays stored through both: a reload is the first way out, sign-out the
// second.
import { type ComponentRef, useEffect, useRef } from "react";
import { Text as NativeText, StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, useTheme } from "react-native-paper";

import { focusOnWeb, webOnly } from "@/core/accessibility";
import { BusyStatus } from "@/core/busy-status";
import { filledButtonProps } from "@/core/theme";
import { FailureScreen, useSignOutAction } from "@/failure-screen";
import { t } from "@/i18n/i18n";
import type { ScreenProps } from "@/navigation";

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
        {t("profile.title")}
      </NativeText>
      <ActivityIndicator accessibilityLabel={t("profile.loading")} />
      <BusyStatus text={t("profile.loading")} />
    </View>
  );
}

export function CodeFailureScreen({ navigation }: ScreenProps<"Profile"> & { failure: unknown }) {
  const { busy, problem, leave } = useSignOutAction(() => navigation.replace("Login"));
  // Names the part that did not arrive in words: the failure's own text is only an address.
  return (
    <FailureScreen text={t("failure.code")} problem={problem}>
      <Button
        {...filledButtonProps}
        accessibilityLabel={t("failure.reload")}
        disabled={busy}
        onPress={() => window.location.reload()}
      >
        {t("failure.reload")}
      </Button>
      <Button
        mode="text"
        accessibilityLabel={t("failure.signOut")}
        disabled={busy}
        loading={busy}
        onPress={leave}
        contentStyle={styles.target}
      >
        {t("failure.signOut")}
      </Button>
    </FailureScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  heading: { marginBottom: 16 },
  target: { minHeight: 48 },
});
