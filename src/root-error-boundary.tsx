// The last line of defence: a screen that fails to draw, or on a phone an uncaught error in a
// release build, leaves a plain message and a way out instead of a blank or closed app.
import { Component, Fragment, type ReactElement, type ReactNode } from "react";
import { Platform } from "react-native";
import { Button } from "react-native-paper";

import { useDocumentTitle } from "@/core/accessibility";
import { filledButtonProps } from "@/core/theme";
import { FailureScreen, useSignOutAction } from "@/failure-screen";
import { englishText, t } from "@/i18n/i18n";

export { FAILURE_TITLE, SIGN_OUT_LABEL } from "@/failure-screen";
/** In English, for the tests; the screen shows it in the interface language. */
export const FAILURE_TEXT = englishText("failure.render");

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
    if (this.state.failed) return <RenderFailureScreen onSignedOut={this.restart} />;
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

function RenderFailureScreen({ onSignedOut }: { onSignedOut: () => void }): ReactElement {
  const { busy, problem, leave } = useSignOutAction(onSignedOut);
  // The browser's page title: the failed screen's own title would no longer be true.
  useDocumentTitle(t("page.failure"));
  return (
    <FailureScreen text={t("failure.render")} problem={problem}>
      <Button
        {...filledButtonProps}
        accessibilityLabel={t("failure.signOut")}
        disabled={busy}
        loading={busy}
        onPress={leave}
      >
        {t("failure.signOut")}
      </Button>
    </FailureScreen>
  );
}
