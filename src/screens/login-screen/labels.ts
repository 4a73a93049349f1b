// The sign-in screen's field and button labels in English: the names that the component tests and
// the browser tests find its controls by; the screen shows them in the interface language. Plain
// TypeScript, so the browser tests import it too.
import { englishText } from "../../i18n/i18n";

export const PHONE_LABEL = englishText("signIn.phone");
export const OTP_LABEL = englishText("signIn.otp");
export const SEND_LABEL = englishText("signIn.send");
export const VERIFY_LABEL = englishText("signIn.verify");
