import { Text as NativeText, Platform, StyleSheet } from "react-native";
import { ActivityIndicator, Button, Text, useTheme } from "react-native-paper";

import { useAriaDisabledOnWeb, webOnly } from "@/core/accessibility";
import { BusyStatus } from "@/core/busy-status";
import { disabledLookButtonProps, filledButtonProps, white } from "@/core/theme";
import { t } from "@/i18n/i18n";

import { ERROR_ID, LoginField } from "./login-field";
import type { LoginFlow } from "./use-login-flow";

/** The material palette's green and red, for the information and error lines. */
const INFO_COLOR = "#4CAF50";
const ERROR_COLOR = "#F44336";
/** The busy spinner in the main button: 20 by 20, line width 2 (a tenth of its size), white. */
const BUSY_SPINNER_SIZE = 20;
const BUSY_SPINNER_COLOR = white;

/** The hit area's least height of the text button "Change number". */
const MIN_TARGET = 48;

/**
 * The toolkit draws a field's floating label and a button's label on one line. With enlarged
 * system text the field labels are drawn above their fields instead, where they wrap; button
 * labels grow up to Android's largest size (2×), which fits the longest of them on a 320-wide
 * phone, and no further (only iOS's accessibility sizes go beyond).
 */
const LARGEST_BUTTON_SCALE = 2;

const onWeb = Platform.OS === "web";

/** The sign-in fields, the information and error lines and the two buttons. */
export function LoginForm({ flow }: { flow: LoginFlow }) {
  const { otpSent, busy, error, info, phone, otp } = flow.state;
  const {
    phoneField: phoneRef,
    otpField: otpRef,
    mainButton: mainButtonRef,
    errorLine: errorRef,
  } = flow.refs;
  const busyText = busy ? t(otpSent ? "signIn.signingIn" : "signIn.sending") : undefined;
  // While busy the button says what it is doing. In the browser it stays enabled, since a
  // disabled button loses focus to the page: it looks and is announced as disabled, and ignores
  // presses until the request has ended.
  const phoneLabel = t("signIn.phone");
  const otpLabel = t("signIn.otp");
  const mainLabel = busyText ?? t(otpSent ? "signIn.verify" : "signIn.send");
  const theme = useTheme();
  const busyLook = busy && onWeb ? disabledLookButtonProps(theme) : undefined;
  useAriaDisabledOnWeb(mainButtonRef, busy);
  const errorOn = error === undefined ? undefined : otpSent ? "otp" : "phone";

  return (
    <>
      <LoginField
        label={phoneLabel}
        fieldRef={phoneRef}
        invalid={errorOn === "phone"}
        value={phone}
        onChangeText={flow.setPhone}
        disabled={otpSent}
        // A read-only field would otherwise stay in the browser's Tab order.
        focusable={!otpSent}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      {otpSent && (
        <LoginField
          label={otpLabel}
          fieldRef={otpRef}
          invalid={errorOn === "otp"}
          value={otp}
          onChangeText={flow.setOtp}
          onSubmitEditing={flow.submitOtp}
          keyboardType="number-pad"
          returnKeyType="done"
          autoComplete={Platform.OS === "android" ? "sms-otp" : "one-time-code"}
          textContentType="oneTimeCode"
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
        // Drawn as the toolkit's body text would be, with a handle to scroll it into sight.
        <NativeText
          ref={errorRef}
          style={[theme.fonts.bodyMedium, styles.line, styles.error]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          {...webOnly({ nativeID: ERROR_ID })}
        >
          {error}
        </NativeText>
      )}
      <Button
        {...filledButtonProps}
        {...busyLook}
        ref={mainButtonRef}
        accessibilityLabel={mainLabel}
        disabled={busy && !onWeb}
        // A button without a handler counts as disabled, so the handler stays and waits.
        onPress={() => {
          if (!busy) flow.submit();
        }}
        maxFontSizeMultiplier={LARGEST_BUTTON_SCALE}
        style={[filledButtonProps.style, styles.mainButton]}
      >
        {busy ? (
          <ActivityIndicator
            size={BUSY_SPINNER_SIZE}
            color={BUSY_SPINNER_COLOR}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          />
        ) : (
          mainLabel
        )}
      </Button>
      {otpSent && (
        <Button
          mode="text"
          accessibilityLabel={t("signIn.changeNumber")}
          disabled={busy}
          onPress={flow.changeNumber}
          maxFontSizeMultiplier={LARGEST_BUTTON_SCALE}
          style={styles.changeButton}
          contentStyle={styles.changeTarget}
        >
          {t("signIn.changeNumber")}
        </Button>
      )}
      <BusyStatus text={busyText} />
    </>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: 12 },
  info: { color: INFO_COLOR },
  error: { color: ERROR_COLOR },
  mainButton: { marginTop: 4 },
  changeButton: { marginTop: 8 },
  changeTarget: { minHeight: MIN_TARGET },
});
