import { registerRootComponent } from "expo";
import * as SplashScreen from "expo-splash-screen";
import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { api } from "@/core/api";
import { installFocusRing } from "@/core/focus-ring";
import { renderIcon } from "@/core/icons";
import { forgetEarlierInstall } from "@/core/install-marker";
import { removePageSplash } from "@/core/page-splash";
import { guardSignedInPages } from "@/core/session-guard";
import { buildKeloTheme } from "@/core/theme";
import { t } from "@/i18n/i18n";
import { prepareLanguage } from "@/i18n/language";
import { type ScreenName, ScreenSwitch } from "@/navigation";
import { RootErrorBoundary, installGlobalErrorHandler } from "@/root-error-boundary";
import { LoginScreen } from "@/screens/login-screen/login-screen";
import {
  ProfileRoute,
  prefetchProfileScreenWhenIdle,
  prepareProfileScreen,
} from "@/screens/profile-screen/profile-route";

// The splash screen stays up until the root view has laid out; on the web the page's own splash
// goes then.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The browser's page title names the screen first, so that tabs and history entries say which;
// it is read when drawn, in the interface language.
const pageTitle = (name: ScreenName) => t(name === "Login" ? "page.signIn" : "page.profile");
const SCREENS = { Login: LoginScreen, Profile: ProfileRoute };
const paperSettings = { icon: renderIcon };

const hideSplash = () => {
  removePageSplash();
  void SplashScreen.hideAsync().catch(() => undefined);
};

/** The root view: theme, the two screens and the first of them, chosen once by the token. */
export function KeloEmployeeApp() {
  const [theme] = useState(buildKeloTheme);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.root} onLayout={hideSplash}>
          <RootErrorBoundary>
            <Screens />
          </RootErrorBoundary>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The two screens. Drawn afresh only after a sign-out from the failure screen. */
function Screens() {
  // An empty token is a token: only its absence means signed out.
  const [firstScreen] = useState<ScreenName>(() =>
    api.accessToken === undefined ? "Login" : "Profile",
  );
  // Signed out, the profile comes next: fetch its code (a file of its own on the web) meanwhile.
  useEffect(() => {
    if (firstScreen === "Login") prefetchProfileScreenWhenIdle();
  }, [firstScreen]);
  return <ScreenSwitch screens={SCREENS} first={firstScreen} title={pageTitle} />;
}

// Whether start-up has handed the root view over. Phones look up the registered root as soon as
// the bundle has run, so a root is registered at once and draws nothing (the splash screen
// stays up) until the token has been restored.
let rootHandedOver = false;
const rootListeners = new Set<() => void>();

function subscribeToRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

function handOverRoot(): void {
  rootHandedOver = true;
  for (const listener of rootListeners) listener();
}

export function AppRoot() {
  const ready = useSyncExternalStore(subscribeToRoot, () => rootHandedOver);
  return ready ? <KeloEmployeeApp /> : null;
}

/**
 * Start-up: restores the token (a store that cannot be read starts signed out; the next sign-in
 * overwrites the entry; on iOS the first start of an install first removes a token that an earlier
 * install left), then shows the root view. Signed out it asks the server nothing; with a token the
 * browser sends "/me" beside the profile's code (phones leave it to the screen). It does not wait
 * for fonts: text draws in a fallback face until its own face is in (on the web the page declares
 * the faces).
 */
export async function main(): Promise<void> {
  installFocusRing();
  guardSignedInPages();
  installGlobalErrorHandler();
  registerRootComponent(AppRoot);
  const restoreToken = async () => {
    if (await forgetEarlierInstall()) await api.loadToken();
  };
  // The interface language's messages come in meanwhile (on the web a file of their own).
  await Promise.all([restoreToken().catch(() => undefined), prepareLanguage()]);
  // With a token the profile is the first screen: its code and "/me" are fetched while the root
  // view starts.
  if (api.accessToken !== undefined) prepareProfileScreen();
  handOverRoot();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
