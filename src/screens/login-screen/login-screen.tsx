import { StatusBar } from "expo-status-bar";
import { useRef } from "react";
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from "react-native";
import { Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { webOnly } from "@/core/accessibility";
import { t } from "@/i18n/i18n";
import type { ScreenProps } from "@/navigation";

import { useBackToPhoneStep } from "./android-back";
import { keyboardBehavior, useKeepEndAboveKeyboard } from "./keyboard";
import { LoginForm } from "./login-form";
import { logo } from "./logo";
import { useLoginFlow } from "./use-login-flow";

const LOGO_HEIGHT = 96;

function logoWidth(): number {
  // Keep the logo's own proportions if the organisation swaps the file for a wider one.
  const source = typeof logo === "number" ? Image.resolveAssetSource?.(logo) : logo;
  return source?.width && source.height
    ? (LOGO_HEIGHT * source.width) / source.height
    : LOGO_HEIGHT;
}

export function LoginScreen({ navigation }: ScreenProps<"Login">) {
  const flow = useLoginFlow(() => navigation.replace("Profile"));
  useBackToPhoneStep(flow.state, flow.changeNumber);
  const scroll = useRef<ScrollViewInstance>(null);
  const keepEndAboveKeyboard = useKeepEndAboveKeyboard(scroll);

  return (
    <SafeAreaView style={styles.safeArea}>
      {/* Dark icons over the light page. */}
      <StatusBar style="dark" />
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
        <ScrollView
          ref={scroll}
          onLayout={keepEndAboveKeyboard}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column} {...webOnly({ role: "main" })}>
            <Image
              source={logo}
              style={[styles.logo, { width: logoWidth() }]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              accessible={false}
              aria-hidden
            />
            <Text
              variant="headlineSmall"
              style={styles.centred}
              accessibilityRole="header"
              // The page's one top-level heading: the browser draws an h1 with the heading role,
              // which counts as level 1 only with the level spelled out.
              {...webOnly({ "aria-level": 1 })}
            >
              Kelo Employee
            </Text>
            <Text variant="bodyMedium" style={[styles.centred, styles.subtitle]}>
              {t("signIn.subtitle")}
            </Text>
            <LoginForm flow={flow} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", padding: 24 },
  column: { width: "100%", maxWidth: 440, alignSelf: "center" },
  logo: { height: LOGO_HEIGHT, alignSelf: "center", marginBottom: 16 },
  centred: { textAlign: "center" },
  subtitle: { marginTop: 4, marginBottom: 24 },
});
