// The last line of defence: a screen that fails to draw, or on a phone an uncaught error in a
// release build, leaves a plain message and a way out instead of a blank or closed app.
import { StatusBar } from "expo-status-bar";
import { Component, Fragment, useState, type ReactElement, type ReactNode } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { failureText } from "@/core/errors";
import { signOut } from "@/core/sign-out";
import { filledButtonProps } from "@/core/theme";

export const FAILURE_TITLE = "Something went wrong";
export const FAILURE_TEXT =
  "Kelo Employee could not show this screen. Sign out, then sign in again.";
export const SIGN_OUT_LABEL = "Sign out";

type State = { failed: boolean; generation: number };

// The one mounted boundary, which uncaught errors are sent to.
let mountedBoundary: RootErrorBoundary | undefined;

/**
 * Shows the failure screen in place of its children once one of them has failed to draw. After a
 * sign-out from there it draws them afresh, so the app starts again from the sign-in screen.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidMount(): void {
    mountedBoundary = this;
  }

  override componentWillUnmount(): void {
    if (mountedBoundary === this) mountedBoundary = undefined;
  }

  /** Shows the failure screen for an error that happened outside drawing. */
  fail(): void {
    this.setState({ failed: true });
  }

  private readonly restart = () => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <FailureScreen onSignedOut={this.restart} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/**
 * On a phone, sends uncaught fatal errors of a release build to the failure screen instead of
 * letting the platform close the app. A development build keeps the usual error overlay, and
 * errors that are not fatal, or that arrive while no boundary is mounted, go where they went.
 */
export function installGlobalErrorHandler(development: boolean = __DEV__): void {
  if (Platform.OS === "web" || typeof ErrorUtils === "undefined") return;
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    if (isFatal && !development && mountedBoundary !== undefined) {
      mountedBoundary.fail();
      return;
    }
    previous(error, isFatal);
  });
}

function FailureScreen({ onSignedOut }: { onSignedOut: () => void }): ReactElement {
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const leave = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      await signOut();
    } catch (failure) {
      // The token is still stored: say so, and let the user try again.
      setProblem(failureText(failure));
      setBusy(false);
      return;
    }
    onSignedOut();
  };
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="dark" />
      <View style={styles.column}>
        <Text variant="headlineSmall" style={styles.centred} accessibilityRole="header">
          {FAILURE_TITLE}
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, styles.text]}>
          {FAILURE_TEXT}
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
        <Button
          {...filledButtonProps}
          accessibilityLabel={SIGN_OUT_LABEL}
          disabled={busy}
          loading={busy}
          onPress={() => void leave()}
        >
          {SIGN_OUT_LABEL}
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "center", padding: 24 },
  column: { width: "100%", maxWidth: 440, alignSelf: "center" },
  centred: { textAlign: "center" },
  text: { marginTop: 8, marginBottom: 16 },
});
