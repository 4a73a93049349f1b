import { withFakeApi } from "../../../test/with-fake-api";

import { screen, userEvent } from "@testing-library/react-native";
import { Text } from "react-native-paper";

import { messages as hindi } from "@/i18n/compiled/hi.generated";
import { messages as tamil } from "@/i18n/compiled/ta.generated";
import { activateMessages } from "@/i18n/i18n";

import { renderNavigator } from "../../../test/render";
import { LoginScreen } from "./login-screen";
import { REQUEST_PATH } from "./use-login-flow";

const server = withFakeApi();
afterEach(() => activateMessages("en", {}));

const renderLogin = () =>
  renderNavigator({ Login: LoginScreen, Profile: () => <Text>Profile</Text> });

test.each([
  ["hi", hindi, "फ़ोन नंबर (जैसे 9198XXXXXXXX)", "OTP भेजें", "अपना फ़ोन नंबर दर्ज करें", "6 अंकों का OTP"],
  [
    "ta",
    tamil,
    "தொலைபேசி எண் (எ.கா. 9198XXXXXXXX)",
    "OTP அனுப்பு",
    "உங்கள் தொலைபேசி எண்ணை உள்ளிடவும்",
    "6 இலக்க OTP",
  ],
] as const)(
  "in %s the screen's own texts are translated and the server's message stays as sent",
  async (language, messages, phone, send, missing, otp) => {
    activateMessages(language, messages);
    const user = userEvent.setup();
    renderLogin();
    await user.press(screen.getByRole("button", { name: send }));
    expect(screen.getByText(missing)).toBeTruthy();

    server.route("POST", "/v1" + REQUEST_PATH, {
      status: 422,
      body: { message: "Unknown number" },
    });
    await user.type(screen.getByLabelText(phone), "919800000000");
    await user.press(screen.getByRole("button", { name: send }));
    expect(await screen.findByText("Unknown number")).toBeTruthy();

    server.route("POST", "/v1" + REQUEST_PATH, { status: 200, body: { sent: true } });
    await user.press(screen.getByRole("button", { name: send }));
    expect(await screen.findByLabelText(otp)).toBeTruthy();
  },
);
