import { useLocalApi } from "../../../test/local-fetch";
import { withFakeApi } from "../../../test/with-fake-api";

import { act, fireEvent, render, screen, userEvent, waitFor } from "@testing-library/react-native";
import {
  AccessibilityInfo,
  DeviceEventEmitter,
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StatusBar,
  StyleSheet,
} from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { api } from "@/core/api";
import { buildKeloTheme } from "@/core/theme";
import type { ScreenProps } from "@/navigation";

import type { FakeReply } from "../../../test/fake-api";
import { onPhone } from "../../../test/platform";
import { Providers, renderNavigator, windowMetrics } from "../../../test/render";
import { fakeSecureStore as keychain, NativeStoreError } from "../../../test/secure-store-fake";
import { LoginScreen } from "./login-screen";
import { NO_TOKEN_TEXT, REQUEST_PATH, VERIFY_PATH } from "./use-login-flow";
import { OTP_SENT_TEXT, PHONE_MISSING_TEXT } from "./login-state";
import { OTP_LABEL, PHONE_LABEL } from "./labels";

const TOKEN_KEY = "kelo_employee_token";

const REQUEST = "/v1" + REQUEST_PATH;
const VERIFY = "/v1" + VERIFY_PATH;

const server = withFakeApi();
beforeEach(() => {
  keychain.reset();
});

function ProfileStandIn() {
  return <Text>My Profile</Text>;
}

function renderApp() {
  return renderNavigator({ Login: LoginScreen, Profile: ProfileStandIn });
}

const phoneField = () => screen.getByLabelText(PHONE_LABEL);
const otpField = () => screen.getByLabelText(OTP_LABEL);
const button = (name: string) => screen.getByRole("button", { name });

/** Types a phone number, sends it, and waits for the OTP stage (the request succeeds). */
async function reachOtpEntry(user: ReturnType<typeof userEvent.setup>, phone = "919812345678") {
  server.route("POST", REQUEST, { status: 200, body: { sent: true } });
  await user.type(phoneField(), phone);
  await user.press(button("Send OTP"));
  await screen.findByLabelText(OTP_LABEL);
}

describe("requesting an OTP", () => {
  test.each([
    ["empty", ""],
    ["spaces only", "   "],
    ["the system's other white space", "\u00a0\u3000\ufeff\u2028"],
  ])("a phone text that is %s shows the prompt and sends nothing", async (_case, phone) => {
    const user = userEvent.setup();
    renderApp();
    if (phone) await user.type(phoneField(), phone);
    await user.press(button("Send OTP"));

    expect(screen.getByText(PHONE_MISSING_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole("alert")).toHaveTextContent(PHONE_MISSING_TEXT);
    expect(button("Send OTP")).toBeEnabled();
    expect(server.requests).toEqual([]);
  });

  test("sends the trimmed number, shows the spinner while in flight, then the OTP stage", async () => {
    const user = userEvent.setup();
    renderApp();
    const held = server.hold("POST", REQUEST);
    await user.type(phoneField(), "\u2003 9198 7654 \ufeff\n");
    await user.press(button("Send OTP"));

    await waitFor(() => expect(held.waiting).toBe(1));
    // Busy: the button says what it is doing, shows the spinner and is disabled; the field stays open.
    expect(button("Sending OTP")).toBeDisabled();
    expect(screen.queryByText("Send OTP")).toBeNull();
    expect(phoneField()).toBeEnabled();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.body).toBe('{"phone":"9198 7654"}');
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");

    held.release({ status: 204 });
    expect(await screen.findByText(OTP_SENT_TEXT)).toBeOnTheScreen();
    expect(otpField()).toBeEnabled();
    expect(phoneField()).toBeDisabled();
    expect(button("Verify & sign in")).toBeEnabled();
    expect(button("Change number")).toBeEnabled();
  });

  test.each<[string, FakeReply]>([
    ["an empty body", { status: 200 }],
    ["an array", { status: 200, body: [1, 2] }],
  ])("any accepted reply, here %s, counts as sent", async (_case, reply) => {
    const user = userEvent.setup();
    renderApp();
    server.route("POST", REQUEST, reply);
    await user.type(phoneField(), "919812345678");
    await user.press(button("Send OTP"));
    expect(await screen.findByText(OTP_SENT_TEXT)).toBeOnTheScreen();
  });

  test.each<[string, FakeReply | undefined, string | RegExp]>([
    [
      "the server's message",
      { status: 422, body: { message: "Unknown number" } },
      "Unknown number",
    ],
    ["the default message", { status: 503 }, "Request failed (503)"],
    ["an empty message as an empty line", { status: 400, body: { message: "" } }, ""],
    ["a reply that is not JSON", { status: 502, body: "<html>Bad gateway</html>" }, /\S/],
    ["a transport failure", undefined, /\S/],
  ])("a failed request shows %s and returns to phone entry", async (_case, reply, expected) => {
    const user = userEvent.setup();
    renderApp();
    if (reply) server.route("POST", REQUEST, reply);
    else useLocalApi(undefined);
    await user.type(phoneField(), " 919812345678");
    await user.press(button("Send OTP"));

    const alert = await screen.findByRole("alert");
    if (typeof expected === "string") expect(alert).toHaveTextContent(expected, { exact: true });
    else expect(alert).toHaveTextContent(expected);
    expect(button("Send OTP")).toBeEnabled();
    expect(screen.queryByLabelText(OTP_LABEL)).toBeNull();
    expect(screen.queryByText(OTP_SENT_TEXT)).toBeNull();
    expect(phoneField()).toHaveDisplayValue(" 919812345678");
  });

  test("submitting the phone field starts nothing", async () => {
    const user = userEvent.setup();
    renderApp();
    server.route("POST", REQUEST, { status: 200 });
    await user.type(phoneField(), "919812345678", { submitEditing: true });
    expect(screen.queryByLabelText(OTP_LABEL)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test("draws its fixed sizes and colours, and every text in the theme's styles", async () => {
    const { fonts } = buildKeloTheme();
    const user = userEvent.setup();
    renderApp();
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({
      height: 96,
    });
    expect(screen.getByText("Kelo Employee")).toHaveStyle(fonts.headlineSmall);
    expect(screen.getByText("Sign in with your registered phone")).toHaveStyle(fonts.bodyMedium);

    await user.press(button("Send OTP"));
    expect(screen.getByRole("alert")).toHaveStyle({ ...fonts.bodyMedium, color: "#F44336" });

    const held = server.hold("POST", REQUEST);
    await user.type(phoneField(), "919812345678");
    await user.press(button("Send OTP"));
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 20,
      color: "#FFFFFF",
    });
    held.release({ status: 200 });
    expect(await screen.findByText(OTP_SENT_TEXT)).toHaveStyle({
      ...fonts.bodyMedium,
      color: "#4CAF50",
    });
  });
});

describe("verifying the OTP", () => {
  test("sends the phone text of the moment and the trimmed OTP, stores the token, then shows the profile alone", async () => {
    const user = userEvent.setup();
    const { routes } = renderApp();
    // The number is edited while the OTP request is still in flight.
    const request = server.hold("POST", REQUEST);
    await user.type(phoneField(), "919800000000");
    await user.press(button("Send OTP"));
    await waitFor(() => expect(request.waiting).toBe(1));
    await user.clear(phoneField());
    await user.type(phoneField(), " 919811111111 ");
    request.release({ status: 200, body: {} });
    await screen.findByLabelText(OTP_LABEL);

    const verify = server.hold("POST", VERIFY);
    await user.type(otpField(), "\t123456 ");
    await user.press(button("Verify & sign in"));
    await waitFor(() => expect(verify.waiting).toBe(1));
    // The information line stays while verifying; the OTP field stays open, the buttons do not.
    expect(screen.getByText(OTP_SENT_TEXT)).toBeOnTheScreen();
    expect(otpField()).toBeEnabled();
    expect(button("Signing in")).toBeDisabled();
    expect(button("Change number")).toBeDisabled();

    // The profile screen waits until the store has taken the token.
    keychain.holdWrites = true;
    verify.release({ status: 200, body: { accessToken: " tok en ", user: { id: 1 } } });
    await waitFor(() => expect(keychain.heldCount).toBe(1));
    expect(screen.queryByText("My Profile")).toBeNull();
    expect(button("Signing in")).toBeDisabled();
    keychain.release();
    expect(await screen.findByText("My Profile")).toBeOnTheScreen();
    expect(keychain.entries.get(TOKEN_KEY)).toBe(" tok en ");
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      [REQUEST, '{"phone":"919800000000"}'],
      [VERIFY, '{"phone":"919811111111","otp":"123456"}'],
    ]);
    expect(api.accessToken).toBe(" tok en ");
    expect(routes()).toEqual(["Profile"]);
  });

  test("an empty OTP is sent as it is and the server's refusal keeps the info line above the error", async () => {
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    announce.mockClear();
    const user = userEvent.setup();
    renderApp();
    await reachOtpEntry(user);
    server.route("POST", VERIFY, { status: 401, body: { message: "Invalid OTP" } });
    await user.press(button("Verify & sign in"));

    expect(await screen.findByRole("alert")).toHaveTextContent("Invalid OTP", { exact: true });
    // VoiceOver is told each new line (iOS has no live regions); Android reads its live regions.
    // Both are told what a busy button is doing.
    expect(announce.mock.calls).toEqual(
      onPhone({
        ios: [["Sending OTP"], [OTP_SENT_TEXT], ["Signing in"], ["Invalid OTP"]],
        android: [["Sending OTP"], ["Signing in"]],
      }),
    );
    expect(screen.getByRole("alert").props.accessibilityLiveRegion).toBe("polite");
    expect(server.requests.at(-1)?.body).toBe('{"phone":"919812345678","otp":""}');
    const texts = screen.getAllByText(/OTP sent|Invalid OTP/).map((node) => node.props.children);
    expect(texts).toEqual([OTP_SENT_TEXT, "Invalid OTP"]);
    expect(button("Verify & sign in")).toBeEnabled();
    expect(api.accessToken).toBeUndefined();
  });

  test.each<[string, FakeReply]>([
    ["no member", { status: 200, body: { token: "abc" } }],
    ["a null member", { status: 200, body: { accessToken: null } }],
    ["a numeric member", { status: 200, body: { accessToken: 42 } }],
    ["an empty body", { status: 200 }],
    ["an array", { status: 200, body: [{ accessToken: "abc" }] }],
    ["a bare text", { status: 200, body: '"abc"' }],
  ])("a reply with %s fails and stores nothing", async (_case, reply) => {
    const user = userEvent.setup();
    renderApp();
    await reachOtpEntry(user);
    server.route("POST", VERIFY, reply);
    await user.type(otpField(), "123456");
    await user.press(button("Verify & sign in"));

    expect(await screen.findByRole("alert")).toHaveTextContent(NO_TOKEN_TEXT, { exact: true });
    expect(otpField()).toHaveDisplayValue("123456");
    expect(button("Verify & sign in")).toBeEnabled();
    expect(screen.queryByText("My Profile")).toBeNull();
    expect(api.accessToken).toBeUndefined();
    expect(keychain.calls).toEqual([]);
  });

  test("an empty-text token is accepted", async () => {
    const user = userEvent.setup();
    renderApp();
    await reachOtpEntry(user);
    server.route("POST", VERIFY, { status: 200, body: { accessToken: "" } });
    await user.type(otpField(), "123456");
    await user.press(button("Verify & sign in"));
    expect(await screen.findByText("My Profile")).toBeOnTheScreen();
    expect(api.accessToken).toBe("");
    expect(keychain.entries.get(TOKEN_KEY)).toBe("");
  });

  test("a failing token store shows its failure and stays in OTP entry", async () => {
    const user = userEvent.setup();
    renderApp();
    await reachOtpEntry(user);
    server.route("POST", VERIFY, { status: 200, body: { accessToken: "abc" } });
    keychain.failures.push(new NativeStoreError("ERR_KEY_CHAIN", "The device is locked"));
    await user.type(otpField(), "123456");
    await user.press(button("Verify & sign in"));
    expect(await screen.findByRole("alert")).toHaveTextContent("The device is locked");
    expect(button("Verify & sign in")).toBeEnabled();
    expect(otpField()).toHaveDisplayValue("123456");
    expect(screen.queryByText("My Profile")).toBeNull();
  });

  test("submitting the OTP field during a verification starts a second one; the first to end clears busy", async () => {
    const user = userEvent.setup();
    renderApp();
    await reachOtpEntry(user);
    const verify = server.hold("POST", VERIFY);
    await user.type(otpField(), "111111");
    await user.press(button("Verify & sign in"));
    await waitFor(() => expect(verify.waiting).toBe(1));
    await user.clear(otpField());
    await user.type(otpField(), "222222", { submitEditing: true });
    await waitFor(() => expect(verify.waiting).toBe(2));
    expect(server.requests.slice(-2).map((r) => r.body)).toEqual([
      '{"phone":"919812345678","otp":"111111"}',
      '{"phone":"919812345678","otp":"222222"}',
    ]);

    verify.release({ status: 401, body: { message: "Invalid OTP" } });
    expect(await screen.findByRole("alert")).toHaveTextContent("Invalid OTP");
    expect(button("Verify & sign in")).toBeEnabled();

    verify.release({ status: 200, body: { accessToken: "second" } });
    expect(await screen.findByText("My Profile")).toBeOnTheScreen();
    expect(api.accessToken).toBe("second");
  });
});

describe("changing the number", () => {
  test("empties the OTP but keeps the phone, the info line and the error line", async () => {
    const user = userEvent.setup();
    renderApp();
    await reachOtpEntry(user, "919812345678");
    server.route("POST", VERIFY, { status: 401, body: { message: "Invalid OTP" } });
    await user.type(otpField(), "999999");
    await user.press(button("Verify & sign in"));
    await screen.findByRole("alert");
    const sent = server.requests.length;

    await user.press(button("Change number"));
    expect(screen.queryByLabelText(OTP_LABEL)).toBeNull();
    expect(screen.queryByRole("button", { name: "Change number" })).toBeNull();
    expect(phoneField()).toBeEnabled();
    expect(phoneField()).toHaveDisplayValue("919812345678");
    expect(screen.getByText(OTP_SENT_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole("alert")).toHaveTextContent("Invalid OTP");
    expect(server.requests).toHaveLength(sent);

    // An empty number now: the prompt appears under the still-shown info line.
    await user.clear(phoneField());
    await user.press(button("Send OTP"));
    expect(screen.getByRole("alert")).toHaveTextContent(PHONE_MISSING_TEXT, { exact: true });
    expect(screen.getByText(OTP_SENT_TEXT)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(sent);

    // Back in the OTP stage the OTP field starts empty.
    await user.type(phoneField(), "919812345678");
    await user.press(button("Send OTP"));
    expect(await screen.findByLabelText(OTP_LABEL)).toHaveDisplayValue("");
  });
});

describe("on the phone", () => {
  test("the status bar has dark icons over the light page", () => {
    renderApp();
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe("dark-content");
  });

  // The keyboard events each platform sends as the keyboard comes and goes: iOS announces it
  // before and after its animation, Android once it is there.
  const keyboardEvents = onPhone({
    ios: {
      show: ["keyboardWillShow", "keyboardDidShow"],
      hide: ["keyboardWillHide", "keyboardDidHide"],
    },
    android: { show: ["keyboardDidShow"], hide: ["keyboardDidHide"] },
  });
  const keyboard = (names: string[], top: number) =>
    act(async () => {
      const endCoordinates = { screenX: 0, screenY: top, width: 390, height: 844 - top };
      for (const name of names) DeviceEventEmitter.emit(name, { endCoordinates, duration: 0 });
    });
  const layout = (height: number) => ({
    persist: () => {},
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });

  test("the open keyboard pads the column's bottom and the column scrolls to its main button", async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype as { scrollToEnd(): void }, "scrollToEnd");
    scrollToEnd.mockClear();
    const user = userEvent.setup();
    renderApp();
    await reachOtpEntry(user);
    // The wrapper's own view, which takes the padding.
    const wrapper = screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as ReturnType<
      typeof screen.UNSAFE_getByType
    >;
    const paddingBottom = () => StyleSheet.flatten(wrapper.props.style).paddingBottom;
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.keyboardShouldPersistTaps).toBe("handled");
    await act(async () => fireEvent(wrapper, "layout", layout(844)));

    await keyboard(keyboardEvents.show, 500);
    await waitFor(() => expect(paddingBottom()).toBe(344));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // Laid out anew around the keyboard: the end is brought into view again.
    fireEvent(scroll, "layout", layout(500));
    expect(scrollToEnd).toHaveBeenCalledTimes(2);

    await keyboard(keyboardEvents.hide, 844);
    await waitFor(() => expect(paddingBottom()).toBe(0));
    fireEvent(scroll, "layout", layout(844));
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });
});

describe("outcomes after the screen has gone", () => {
  function renderAlone() {
    const replace = jest.fn();
    const props = { navigation: { replace }, route: { key: "Login", name: "Login" } };
    const view = render(
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <Providers>
          <LoginScreen {...(props as unknown as ScreenProps<"Login">)} />
        </Providers>
      </SafeAreaProvider>,
    );
    return { view, replace };
  }

  test("a verification that succeeds later still stores its token but navigates nowhere", async () => {
    const user = userEvent.setup();
    const { view, replace } = renderAlone();
    await reachOtpEntry(user);
    const verify = server.hold("POST", VERIFY);
    await user.type(otpField(), "123456");
    await user.press(button("Verify & sign in"));
    await waitFor(() => expect(verify.waiting).toBe(1));

    view.unmount();
    verify.release({ status: 200, body: { accessToken: "late" } });
    await waitFor(() => expect(keychain.entries.get(TOKEN_KEY)).toBe("late"));
    expect(api.accessToken).toBe("late");
    expect(replace).not.toHaveBeenCalled();
  });
});
