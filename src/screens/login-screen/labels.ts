// The sign-in screen's field and button labels: the names that screen readers, the component
// tests and the browser tests find its controls by. Plain text, so the browser tests import it too.
export const PHONE_LABEL = "Phone (e.g. 9198XXXXXXXX)";
export const OTP_LABEL = "6-digit OTP";
export const SEND_LABEL = "Send OTP";
export const VERIFY_LABEL = "Verify & sign in";
