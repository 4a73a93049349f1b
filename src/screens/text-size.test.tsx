import { useLocalApi } from "../../test/local-fetch";
import { withFakeApi } from "../../test/with-fake-api";

import { render, screen, userEvent } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";
import { Appbar } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { type ScreenComponents, ScreenSwitch } from "@/navigation";
import { LoginScreen } from "@/screens/login-screen/login-screen";
import { REQUEST_PATH } from "@/screens/login-screen/use-login-flow";
import { ProfileScreen } from "@/screens/profile-screen/profile-screen";

import { Providers } from "../../test/render";

jest.mock("expo-secure-store/build/ExpoSecureStore", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../../test/secure-store-fake").nativeModuleMock(),
);
jest.mock("../../node_modules/expo-image/build/ImageModule", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../../test/image-cache-fake").nativeModuleMock(),
);

// A 375-point phone: the sign-in column is 327 wide (24 of padding on each side); inside it a
// field's text has 295 (16 on each side), a filled button's label 279 (24), a text button's 303.
const PHONE_WIDTH = 375;
const FIELD_TEXT_WIDTH = 295;
const FILLED_LABEL_WIDTH = 279;
const TEXT_LABEL_WIDTH = 303;

// Widths at the normal text size, estimated from Inter's advances (body large 16 for a resting
// label, label large 14 medium for the buttons); a one-line text needs these times its scale.
const ONE_LINE_WIDTHS: Record<string, number> = {
  "Phone (e.g. 9198XXXXXXXX)": 225,
  "6-digit OTP": 88,
  "Send OTP": 64,
  "Verify & sign in": 90,
  "Change number": 100,
};

const server = withFakeApi();

const metrics = {
  frame: { x: 0, y: 0, width: PHONE_WIDTH, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderScreen(screens: ScreenComponents) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Providers>
        <ScreenSwitch screens={screens} first={screens.Login ? "Login" : "Profile"} />
      </Providers>
    </SafeAreaProvider>,
  );
}

type TextNode = { props: Record<string, unknown>; parent: TextNode | null; type: unknown };

/** Every text element that shows exactly `text`, innermost first. */
function textsShowing(text: string): TextNode[] {
  return screen.UNSAFE_root.findAll(
    (node: TextNode & { children: unknown[] }) =>
      node.type === "Text" && node.children.length === 1 && node.children[0] === text,
  );
}

/** Whether `text` is drawn whole at `scale` in `width`: it wraps, or one line of it fits. */
function drawnWhole(text: string, scale: number, width: number): boolean {
  const shown = textsShowing(text);
  expect(shown.length).toBeGreaterThan(0);
  return shown.every((node) => {
    const lines = node.props.numberOfLines as number | undefined;
    if (lines === undefined || lines === 0) return true;
    const cap = node.props.maxFontSizeMultiplier as number | undefined;
    const grows = cap === undefined || cap === 0 ? scale : Math.min(scale, cap);
    return ONE_LINE_WIDTHS[text]! * grows <= width;
  });
}

// Android's largest text is 2×; iOS goes to 3.571× with its accessibility sizes.
describe.each([1, 1.3, 2, 3.571])("at a text scale of %d", (fontScale) => {
  const window = Dimensions.get("window");
  beforeEach(() => {
    server.reset();
    useLocalApi(server.origin);
    Dimensions.set({ window: { ...window, width: PHONE_WIDTH, fontScale } });
  });
  afterEach(() => {
    // Put back with nothing mounted, so nothing redraws after the test.
    screen.unmount();
    Dimensions.set({ window });
  });

  test("no sign-in label or button text is cut off", async () => {
    renderScreen({ Login: LoginScreen });
    expect(drawnWhole("Phone (e.g. 9198XXXXXXXX)", fontScale, FIELD_TEXT_WIDTH)).toBe(true);
    expect(drawnWhole("Send OTP", fontScale, FILLED_LABEL_WIDTH)).toBe(true);

    server.route("POST", "/v1" + REQUEST_PATH, { status: 200 });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Phone (e.g. 9198XXXXXXXX)"), "919812345678");
    await user.press(screen.getByRole("button", { name: "Send OTP" }));
    await screen.findByLabelText("6-digit OTP");
    expect(drawnWhole("6-digit OTP", fontScale, FIELD_TEXT_WIDTH)).toBe(true);
    expect(drawnWhole("Verify & sign in", fontScale, FILLED_LABEL_WIDTH)).toBe(true);
    expect(drawnWhole("Change number", fontScale, TEXT_LABEL_WIDTH)).toBe(true);
  });

  test("the profile's title wraps, and its bar grows with it", async () => {
    useLocalApi(undefined);
    renderScreen({ Profile: ProfileScreen });
    const [title] = textsShowing("My Profile");
    expect(title!.props.numberOfLines).toBeUndefined();
    expect(title!.props.maxFontSizeMultiplier).toBeUndefined();
    const height = StyleSheet.flatten(screen.UNSAFE_getByType(Appbar).props.style).height;
    expect(height).toBe(fontScale > 1 ? "auto" : 64);
    await screen.findByRole("alert").catch(() => undefined);
  });
});
