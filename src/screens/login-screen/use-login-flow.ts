import { type ComponentRef, useEffect, useReducer, useRef } from "react";
import type { Text, View } from "react-native";

import { focusOnWeb, scrollIntoViewOnWeb, useAnnouncement } from "@/core/accessibility";
import { api } from "@/core/api";
import { failureText } from "@/core/errors";
import type { JsonValue } from "@/core/json";
import { isJsonObject } from "@/core/json";
import { trim } from "@/core/text";
import { englishText, t } from "@/i18n/i18n";

import { initialLoginState, loginReducer } from "./login-state";

export const REQUEST_PATH = "/auth/employee/otp/request";
export const VERIFY_PATH = "/auth/employee/otp/verify";
/** In English, for the tests; the screen shows it in the interface language. */
export const NO_TOKEN_TEXT = englishText("signIn.noToken");

/** The text member "accessToken" of a verification reply; anything else fails the sign-in. */
function _accessToken(reply: JsonValue | undefined): string {
  const token = isJsonObject(reply) ? reply.get("accessToken") : undefined;
  if (typeof token !== "string") throw new Error(t("signIn.noToken"));
  return token;
}

type FocusTarget = "phone" | "otp" | "main";
/** A text field's handle; `focusOnWeb` takes it as it comes. */
export type Field = object;

/**
 * The sign-in flow without its looks: the state, the two requests, and where focus goes after
 * each. `onSignedIn` runs once the token is stored, while the screen is still shown.
 */
export function useLoginFlow(onSignedIn: () => void) {
  const [state, dispatch] = useReducer(loginReducer, initialLoginState);
  const { phone, otp, busy, error, info } = state;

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
  // A new error line is brought into sight once focus has gone where it goes: in a short window
  // it may appear below the fold, where someone whose focus stayed in a field would never see it.
  const errorLine = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    if (error !== undefined) scrollIntoViewOnWeb(errorLine.current);
  }, [error]);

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
      if (mounted.current) onSignedIn();
    } catch (failure) {
      if (fromButton) pendingFocus.current = "main";
      if (mounted.current) dispatch({ type: "failed", text: failureText(failure) });
    }
    if (mounted.current) dispatch({ type: "settled" });
  };

  return {
    state,
    refs: { phoneField, otpField, mainButton, errorLine },
    setPhone: (text: string) => dispatch({ type: "phoneChanged", text }),
    setOtp: (text: string) => dispatch({ type: "otpChanged", text }),
    /** The main button: "Send OTP" before the OTP is sent, "Verify & sign in" after. */
    submit: () => void (state.otpSent ? _verify(true) : _request()),
    /** The OTP field's submit key. */
    submitOtp: () => void _verify(false),
    changeNumber: () => {
      // The button goes away with the OTP field; the number is what comes next.
      pendingFocus.current = "phone";
      dispatch({ type: "numberChanged" });
    },
  };
}

export type LoginFlow = ReturnType<typeof useLoginFlow>;
