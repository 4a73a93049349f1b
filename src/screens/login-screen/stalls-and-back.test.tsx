import { withFakeApi } from "../../../test/with-fake-api";

import { screen, userEvent, waitFor } from "@testing-library/react-native";
import { act } from "react";
import { BackHandler, DeviceEventEmitter, Platform } from "react-native";

import { api } from "@/core/api";
import { TIME_LIMITS } from "@/core/http";

import { renderNavigator } from "../../../test/render";
import { LoginScreen } from "./login-screen";
import { REQUEST_PATH, VERIFY_PATH } from "./use-login-flow";
import { OTP_SENT_TEXT } from "./login-state";
import { OTP_LABEL, PHONE_LABEL } from "./labels";

const REQUEST = "/v1" + REQUEST_PATH;
const VERIFY = "/v1" + VERIFY_PATH;

const server = withFakeApi();
afterEach(() => {
  api.timeLimits = TIME_LIMITS;
});

function renderLogin() {
  renderNavigator({ Login: LoginScreen });
}

const button = (name: string) => screen.getByRole("button", { name });

async function reachOtpEntry(user: ReturnType<typeof userEvent.setup>) {
  server.route("POST", REQUEST, { status: 200 });
  await user.type(screen.getByLabelText(PHONE_LABEL), "919812345678");
  await user.press(button("Send OTP"));
  await screen.findByLabelText(OTP_LABEL);
}

describe("a server that never answers", () => {
  // Long enough that a loaded machine still sees the busy state before the limit fires.
  const limits = { connectMs: 400, silenceMs: 800 };
  const stalled =
    /^The server did not answer within 1\.2 s \(0\.4 s to connect, 0\.8 s to reply\): POST http.*\/v1\/auth\/employee\/otp\/(request|verify)$/;

  test("sending the number fails with the time limit's text and the button comes back", async () => {
    api.timeLimits = limits;
    const user = userEvent.setup();
    renderLogin();
    const held = server.hold("POST", REQUEST);
    await user.type(screen.getByLabelText(PHONE_LABEL), "919812345678");
    await user.press(button("Send OTP"));
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(button("Sending OTP")).toBeDisabled();

    expect(await screen.findByRole("alert", {}, { timeout: 5000 })).toHaveTextContent(stalled);
    expect(button("Send OTP")).toBeEnabled();
    expect(screen.queryByLabelText(OTP_LABEL)).toBeNull();
  });

  test("verifying fails the same way, and both buttons come back", async () => {
    const user = userEvent.setup();
    renderLogin();
    await reachOtpEntry(user);
    api.timeLimits = limits;
    const held = server.hold("POST", VERIFY);
    await user.type(screen.getByLabelText(OTP_LABEL), "123456");
    await user.press(button("Verify & sign in"));
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(button("Change number")).toBeDisabled();

    expect(await screen.findByRole("alert", {}, { timeout: 5000 })).toHaveTextContent(stalled);
    expect(button("Verify & sign in")).toBeEnabled();
    expect(button("Change number")).toBeEnabled();
    expect(screen.getByLabelText(OTP_LABEL)).toHaveDisplayValue("123456");
  });
});

// Only Android has a back button; elsewhere the table has nothing to press.
(Platform.OS === "android" ? describe : describe.skip)("Android's back button", () => {
  function pressBack() {
    act(() => {
      DeviceEventEmitter.emit("hardwareBackPress", {});
    });
  }

  test.each<["the phone step" | "the OTP step" | "the OTP step while verifying", boolean]>([
    ["the phone step", true],
    ["the OTP step", false],
    ["the OTP step while verifying", false],
  ])("on %s leaves the app: %s", async (stage, leaves) => {
    const exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
    const user = userEvent.setup();
    renderLogin();
    if (stage !== "the phone step") await reachOtpEntry(user);
    const held = stage === "the OTP step while verifying" ? server.hold("POST", VERIFY) : undefined;
    if (held) {
      await user.type(screen.getByLabelText(OTP_LABEL), "123456");
      await user.press(button("Verify & sign in"));
      await waitFor(() => expect(held.waiting).toBe(1));
    }

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (stage === "the OTP step") {
      // Back at the number, as "Change number" leaves it: open, the OTP field gone, the
      // information line kept.
      expect(screen.queryByLabelText(OTP_LABEL)).toBeNull();
      expect(screen.getByText(OTP_SENT_TEXT)).toBeOnTheScreen();
      expect(screen.getByLabelText(PHONE_LABEL)).toBeEnabled();
      expect(screen.getByLabelText(PHONE_LABEL)).toHaveDisplayValue("919812345678");
      // And from there the next press leaves.
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    }
    if (held) {
      expect(screen.getByLabelText(OTP_LABEL)).toBeOnTheScreen();
      held.release({ status: 401, body: { message: "Wrong OTP" } });
      expect(await screen.findByText("Wrong OTP")).toBeOnTheScreen();
    }
    exitApp.mockRestore();
  });
});
