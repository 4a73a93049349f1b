// The sign-in screen's state: one reducer, so that fields that change together cause one redraw.
import { englishText, t } from "@/i18n/i18n";

export type LoginState = {
  phone: string;
  otp: string;
  otpSent: boolean;
  busy: boolean;
  error: string | undefined;
  info: string | undefined;
};

export type LoginAction =
  | { type: "phoneChanged"; text: string }
  | { type: "otpChanged"; text: string }
  /** "Send OTP" with an empty trimmed phone text. */
  | { type: "phoneMissing" }
  | { type: "requestStarted" }
  | { type: "requestSucceeded" }
  | { type: "verifyStarted" }
  | { type: "failed"; text: string }
  /** A request or verification has ended, whatever its outcome. */
  | { type: "settled" }
  | { type: "numberChanged" };

/** The two lines in English, for the tests; the screen shows them in the interface language. */
export const PHONE_MISSING_TEXT = englishText("signIn.phoneMissing");
export const OTP_SENT_TEXT = englishText("signIn.otpSent");

export const initialLoginState: LoginState = {
  phone: "",
  otp: "",
  otpSent: false,
  busy: false,
  error: undefined,
  info: undefined,
};

export function loginReducer(state: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case "phoneChanged":
      return { ...state, phone: action.text };
    case "otpChanged":
      return { ...state, otp: action.text };
    case "phoneMissing":
      return { ...state, error: t("signIn.phoneMissing") };
    case "requestStarted":
      return { ...state, busy: true, error: undefined, info: undefined };
    case "requestSucceeded":
      return { ...state, otpSent: true, info: t("signIn.otpSent") };
    case "verifyStarted":
      // The information line stays through the verification.
      return { ...state, busy: true, error: undefined };
    case "failed":
      return { ...state, error: action.text };
    case "settled":
      return { ...state, busy: false };
    case "numberChanged":
      return { ...state, otpSent: false, otp: "" };
  }
}
