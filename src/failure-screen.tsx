// The plain screen shown when something cannot be shown: a heading, a line of text, a few ways
// out. A landmark and a heading of its own, with the browser's focus on the heading, so that a
// keyboard or screen-reader user lands on what happened rather than on the empty page.
import { StatusBar } from "expo-status-bar";
import { type ComponentRef, type ReactNode, useEffect, useRef, useState } from "react";
import { Text as NativeText, StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { focusOnWeb, useAnnouncement, webOnly } from "@/core/accessibility";
import { failureText } from "@/core/errors";
import { signOut } from "@/core/sign-out";
import { englishText, t } from "@/i18n/i18n";

/** In English, for the tests; the screens show them in the interface language. */
export const FAILURE_TITLE = englishText("failure.title");
export const SIGN_OUT_LABEL = englishText("failure.signOut");

/**
 * Sign-out from a failure screen: `leave` forgets the employee and then calls `onSignedOut`; a
 * token that could not be removed is said in `problem`, and the user may try again.
 */
export function useSignOutAction(onSignedOut: () => void) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const leave = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      await signOut();
    } catch (failure) {
      setProblem(failureText(failure));
      setBusy(false);
      return;
    }
    onSignedOut();
  };
  return { busy, problem, leave: () => void leave() };
}

export function FailureScreen({
  title,
  text,
  problem,
  children,
}: {
  title?: string;
  text: string;
  /** A failed way out, announced. */
  problem?: string;
  /** The buttons. */
  children: ReactNode;
}) {
  const theme = useTheme();
  const heading = useRef<ComponentRef<typeof NativeText>>(null);
  useEffect(() => focusOnWeb(heading.current), []);
  // Android and browsers read the line's live region; VoiceOver is told.
  useAnnouncement(problem);
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="dark" />
      <View style={styles.column} {...webOnly({ role: "main" })}>
        {/* Drawn as the toolkit's headline would be, with a handle to move focus to. */}
        <NativeText
          ref={heading}
          style={[theme.fonts.headlineSmall, { color: theme.colors.onSurface }, styles.centred]}
          accessibilityRole="header"
          // The screen's one main heading; the browser's checks look for the level.
          {...webOnly({ "aria-level": 1 })}
        >
          {title ?? t("failure.title")}
        </NativeText>
        <Text variant="bodyMedium" style={[styles.centred, styles.text]}>
          {text}
        </Text>
        {problem !== undefined && (
          <Text
            variant="bodyMedium"
            style={[styles.centred, styles.text, { color: theme.colors.error }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {problem}
          </Text>
        )}
        <View style={styles.actions}>{children}</View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "center", padding: 24 },
  column: { width: "100%", maxWidth: 440, alignSelf: "center" },
  centred: { textAlign: "center" },
  text: { marginTop: 8, marginBottom: 16 },
  actions: { gap: 8 },
});
