import { StatusBar } from "expo-status-bar";
import { useEffect, useReducer, useRef } from "react";
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from "react-native";
import { ActivityIndicator, Button, Text, TextInput } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { focusOnWeb, useAnnouncement, webOnly } from "@/core/accessibility";
import { api } from "@/core/api";
import { failureText } from "@/core/errors";
import type { JsonValue } from "@/core/json";
import { isJsonObject } from "@/core/json";
import { trim } from "@/core/text";
import { filledButtonProps, outlinedFieldProps, white } from "@/core/theme";
import type { ScreenProps } from "@/navigation";

import { keyboardBehavior, useKeepEndAboveKeyboard } from "./keyboard";
import { logo } from "./logo";
import { initialLoginState, loginReducer } from "./login-state";

export const LOGO_HEIGHT = 96;
/** The material palette's green and red, for the information and error lines. */
export const INFO_COLOR = "#4CAF50";
export const ERROR_COLOR = "#F44336";
/** The busy spinner in the main button: 20 by 20, line width 2 (a tenth of its size), white. */
export const BUSY_SPINNER_SIZE = 20;
export const BUSY_SPINNER_COLOR = white;

export const REQUEST_PATH = "/auth/employee/otp/request";
export const VERIFY_PATH = "/auth/employee/otp/verify";
export const NO_TOKEN_TEXT = "The server's reply has no access token";

/** The hit area's least height of the text button "Change number". */
export const MIN_TARGET = 48;

const SEND_LABEL = "Send OTP";
const VERIFY_LABEL = "Verify & sign in";

/** The text member "accessToken" of a verification reply; anything else fails the sign-in. */
export function _accessToken(reply: JsonValue | undefined): string {
  const token = isJsonObject(reply) ? reply.get("accessToken") : undefined;
  if (typeof token !== "string") throw new Error(NO_TOKEN_TEXT);
  return token;
}

function logoWidth(): number {
  // Keep the logo's own proportions if the organisation swaps the file for a wider one.
  const source = typeof logo === "number" ? Image.resolveAssetSource?.(logo) : logo;
  return source?.width && source.height
    ? (LOGO_HEIGHT * source.width) / source.height
    : LOGO_HEIGHT;
}

// The keyboard's done key leaves focus (and the on-screen keyboard) in the field: a refused OTP
// is typed again where it was, and the key never drops a browser's focus to the page.
const KEEP_FOCUS_ON_SUBMIT = { submitBehavior: "submit", blurOnSubmit: false } as const;

type FocusTarget = "phone" | "otp" | "main";
/** A text field's handle; `focusOnWeb` takes it as it comes. */
type Field = object;

export function LoginScreen({ navigation }: ScreenProps<"Login">) {
  const [state, dispatch] = useReducer(loginReducer, initialLoginState);
  const { phone, otp, otpSent, busy, error, info } = state;
  const scroll = useRef<ScrollViewInstance>(null);
  const keepEndAboveKeyboard = useKeepEndAboveKeyboard(scroll);

  // Where the keyboard goes next in the browser: a control that disappears or is disabled while
  // busy would otherwise drop focus to the page. A new screen (after sign-out too) starts at
  // the number.
  const phoneField = useRef<Field>(null);
  const otpField = useRef<Field>(null);
  const mainButton = useRef<View>(null);
  const pendingFocus = useRef<FocusTarget | undefined>("phone");
  useEffect(() => {
    if (busy || pendingFocus.current === undefined) return;
    const target = { phone: phoneField, otp: otpField, main: mainButton }[pendingFocus.current];
    pendingFocus.current = undefined;
    focusOnWeb(target.current);
  });

  // Outcomes that arrive after the screen has gone change nothing.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both lines are live regions on Android and in the browser; VoiceOver is told each new one.
  useAnnouncement(error);
  useAnnouncement(info);

  // Each render makes fresh handlers, so a flow reads the texts of the moment it starts.
  const _request = async () => {
    const number = trim(phone);
    if (number === "") {
      dispatch({ type: "phoneMissing" });
      return;
    }
    dispatch({ type: "requestStarted" });
    try {
      await api.post(REQUEST_PATH, new Map([["phone", number]]));
      pendingFocus.current = "otp";
      if (mounted.current) dispatch({ type: "requestSucceeded" });
    } catch (failure) {
      pendingFocus.current = "main";
      if (mounted.current) dispatch({ type: "failed", text: failureText(failure) });
    }
    if (mounted.current) dispatch({ type: "settled" });
  };

  /** `fromButton`: started by the main button, which is disabled meanwhile and gets focus back. */
  const _verify = async (fromButton: boolean) => {
    dispatch({ type: "verifyStarted" });
    try {
      const reply = await api.post(
        VERIFY_PATH,
        new Map([
          ["phone", trim(phone)],
          ["otp", trim(otp)],
        ]),
      );
      // Stored before the check: a sign-in that succeeded stays signed in even if the screen is gone.
      await api.setToken(_accessToken(reply));
      if (mounted.current) navigation.replace("Profile");
    } catch (failure) {
      if (fromButton) pendingFocus.current = "main";
      if (mounted.current) dispatch({ type: "failed", text: failureText(failure) });
    }
    if (mounted.current) dispatch({ type: "settled" });
  };

  const mainLabel = otpSent ? VERIFY_LABEL : SEND_LABEL;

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
            <Text variant="headlineSmall" style={styles.centred} accessibilityRole="header">
              Kelo Employee
            </Text>
            <Text variant="bodyMedium" style={[styles.centred, styles.subtitle]}>
              Sign in with your registered phone
            </Text>
            <TextInput
              {...outlinedFieldProps}
              ref={(field: Field | null) => {
                phoneField.current = field;
              }}
              label="Phone (e.g. 9198XXXXXXXX)"
              accessibilityLabel="Phone (e.g. 9198XXXXXXXX)"
              value={phone}
              onChangeText={(text) => dispatch({ type: "phoneChanged", text })}
              disabled={otpSent}
              keyboardType="phone-pad"
              {...KEEP_FOCUS_ON_SUBMIT}
              autoComplete="tel"
              textContentType="telephoneNumber"
              autoCorrect={false}
              style={styles.field}
            />
            {otpSent && (
              <TextInput
                {...outlinedFieldProps}
                ref={(field: Field | null) => {
                  otpField.current = field;
                }}
                label="6-digit OTP"
                accessibilityLabel="6-digit OTP"
                value={otp}
                onChangeText={(text) => dispatch({ type: "otpChanged", text })}
                onSubmitEditing={() => void _verify(false)}
                {...KEEP_FOCUS_ON_SUBMIT}
                keyboardType="number-pad"
                returnKeyType="done"
                autoComplete={Platform.OS === "android" ? "sms-otp" : "one-time-code"}
                textContentType="oneTimeCode"
                autoCorrect={false}
                style={styles.field}
              />
            )}
            {info !== undefined && (
              <Text
                variant="bodyMedium"
                style={[styles.line, styles.info]}
                accessibilityLiveRegion="polite"
                {...webOnly({ role: "status" })}
              >
                {info}
              </Text>
            )}
            {error !== undefined && (
              <Text
                variant="bodyMedium"
                style={[styles.line, styles.error]}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                {error}
              </Text>
            )}
            <Button
              {...filledButtonProps}
              ref={mainButton}
              accessibilityLabel={mainLabel}
              disabled={busy}
              onPress={() => void (otpSent ? _verify(true) : _request())}
              style={[filledButtonProps.style, styles.mainButton]}
            >
              {busy ? (
                <ActivityIndicator
                  size={BUSY_SPINNER_SIZE}
                  color={BUSY_SPINNER_COLOR}
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                />
              ) : (
                mainLabel
              )}
            </Button>
            {otpSent && (
              <Button
                mode="text"
                accessibilityLabel="Change number"
                disabled={busy}
                onPress={() => {
                  // The button goes away with the OTP field; the number is what comes next.
                  pendingFocus.current = "phone";
                  dispatch({ type: "numberChanged" });
                }}
                style={styles.changeButton}
                contentStyle={styles.changeTarget}
              >
                Change number
              </Button>
            )}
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
  field: { marginBottom: 12 },
  line: { marginBottom: 12 },
  info: { color: INFO_COLOR },
  error: { color: ERROR_COLOR },
  mainButton: { marginTop: 4 },
  changeButton: { marginTop: 8 },
  changeTarget: { minHeight: MIN_TARGET },
});
