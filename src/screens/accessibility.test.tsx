import { withFakeApi } from "../../test/with-fake-api";

import { act, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import { AccessibilityInfo, Dimensions, Image, Platform } from "react-native";
import { TabBar, TabView } from "react-native-tab-view";

import { api } from "@/core/api";
import type { ScreenName } from "@/navigation";

import { onPhone } from "../../test/platform";
import { renderNavigator } from "../../test/render";
import { fakeSecureStore, NativeStoreError } from "../../test/secure-store-fake";
import { LoginScreen } from "./login-screen/login-screen";
import { PHONE_LABEL } from "./login-screen/labels";
import { OTP_SENT_TEXT, PHONE_MISSING_TEXT } from "./login-screen/login-state";
import { ProfileScreen } from "./profile-screen/profile-screen";

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const EXPIRED = "Your session has expired";
// The pages of the tabs not selected are hidden from readers, but carry their props all the same.
const hidden = { includeHiddenElements: true };
const EMPLOYEE = {
  firstName: "Asha",
  lastName: "Rao",
  photoUrl: "/uploads/asha.png",
  qrValue: "KEL-0042",
  salaries: [],
  benefits: [],
};

const server = withFakeApi();
beforeEach(() => {
  fakeSecureStore.reset();
});

function renderApp(first: ScreenName) {
  renderNavigator({ Login: LoginScreen, Profile: ProfileScreen }, { first });
}

const signIn = async () => renderApp("Login");

async function noNumber() {
  renderApp("Login");
  await userEvent.setup().press(screen.getByRole("button", { name: "Send OTP" }));
  await screen.findByText(PHONE_MISSING_TEXT);
}

async function otpEntry() {
  server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: {} });
  renderApp("Login");
  const user = userEvent.setup();
  await user.type(screen.getByLabelText(PHONE_LABEL), "919812345678");
  await user.press(screen.getByRole("button", { name: "Send OTP" }));
  await screen.findByText(OTP_SENT_TEXT);
}

async function loaded() {
  server.route("GET", "/v1/me", { status: 200, body: EMPLOYEE });
  api.accessToken = "token";
  renderApp("Profile");
  // The pages beside the first are drawn a moment later.
  await screen.findByLabelText("qr code", hidden);
}

async function failed() {
  server.route("GET", "/v1/me", { status: 401, body: { message: EXPIRED } });
  api.accessToken = "token";
  renderApp("Profile");
  await screen.findAllByText(EXPIRED);
}

async function sending() {
  server.hold("POST", "/v1/auth/employee/otp/request");
  renderApp("Login");
  const user = userEvent.setup();
  await user.type(screen.getByLabelText("Phone (e.g. 9198XXXXXXXX)"), "919812345678");
  await user.press(screen.getByRole("button", { name: "Send OTP" }));
  await screen.findByRole("button", { name: "Sending OTP" });
}

async function loading() {
  server.hold("GET", "/v1/me");
  api.accessToken = "token";
  renderApp("Profile");
  await screen.findByLabelText("Loading your profile");
}

async function signOutRefused() {
  await loaded();
  fakeSecureStore.failures.push(new NativeStoreError("ERR_KEY_CHAIN", "The keychain refused"));
  await userEvent.setup().press(screen.getByRole("button", { name: "Sign out" }));
  await screen.findByText("The keychain refused");
}

/** Browser-only props: landmarks, ids and relations, which the phones do not get. */
const webProps = (props: Record<string, unknown>) => ({ [WEB]: props });
const WEB = "web only";

const logos = () => screen.UNSAFE_getAllByType(Image).filter((i) => i.props.source !== undefined);

test.each<[string, () => Promise<void>, () => ReactTestInstance, Record<string, unknown>]>([
  [
    "sign-in logo: decorative",
    signIn,
    () => logos()[0]!,
    { accessible: false, "aria-hidden": true },
  ],
  [
    "sign-in title: a heading",
    signIn,
    () => screen.getByText("Kelo Employee"),
    { accessibilityRole: "header" },
  ],
  [
    "phone field: named by its label",
    signIn,
    () => screen.getByLabelText("Phone (e.g. 9198XXXXXXXX)"),
    { accessibilityLabel: "Phone (e.g. 9198XXXXXXXX)" },
  ],
  [
    "error line: announced, and named by id for its field",
    noNumber,
    () => screen.getByText(PHONE_MISSING_TEXT),
    {
      accessibilityRole: "alert",
      accessibilityLiveRegion: "polite",
      ...webProps({ nativeID: "login-error" }),
    },
  ],
  [
    "phone field with an error: invalid, described by the error line",
    noNumber,
    () => screen.getByLabelText("Phone (e.g. 9198XXXXXXXX)"),
    {
      accessibilityLabel: "Phone (e.g. 9198XXXXXXXX)",
      ...webProps({ "aria-invalid": true, "aria-describedby": "login-error" }),
    },
  ],
  [
    "phone field's floating label: hidden, so the field is named once",
    signIn,
    () => screen.getAllByText("Phone (e.g. 9198XXXXXXXX)", hidden)[0]!,
    { "aria-hidden": true },
  ],
  [
    "main button while sending: named by what it does",
    sending,
    () => screen.getByRole("button", { name: "Sending OTP" }),
    { accessibilityLabel: "Sending OTP" },
  ],
  [
    "phone field in the OTP step: out of the Tab order",
    otpEntry,
    () => screen.getByLabelText("Phone (e.g. 9198XXXXXXXX)"),
    { focusable: false },
  ],
  [
    "profile loading: the spinner named",
    loading,
    () => screen.getByLabelText("Loading your profile"),
    { accessibilityLabel: "Loading your profile" },
  ],
  [
    "failed sign-out: an alert that interrupts",
    signOutRefused,
    () => screen.getByText("The keychain refused"),
    { accessibilityRole: "alert", accessibilityLiveRegion: "assertive" },
  ],
  [
    "a tab page: no second region of its tab's name",
    loaded,
    () => screen.getByTestId("id-card-page", hidden),
    { ...webProps({ role: "article", tabIndex: -1 }) },
  ],
  [
    "information line: announced",
    otpEntry,
    () => screen.getByText(OTP_SENT_TEXT),
    { accessibilityLiveRegion: "polite", ...webProps({ role: "status" }) },
  ],
  [
    "OTP field: named by its label",
    otpEntry,
    () => screen.getByLabelText("6-digit OTP"),
    { accessibilityLabel: "6-digit OTP" },
  ],
  [
    "Change number: a named button",
    otpEntry,
    () => screen.getByRole("button", { name: "Change number" }),
    { accessibilityLabel: "Change number" },
  ],
  [
    "profile title: a heading",
    loaded,
    () => screen.getByText("My Profile"),
    { accessibilityRole: "header" },
  ],
  [
    "sign-out icon: a named button",
    loaded,
    () => screen.getByRole("button", { name: "Sign out" }),
    { accessibilityLabel: "Sign out" },
  ],
  [
    "selected tab",
    loaded,
    () => screen.getByRole("tab", { name: "Profile" }),
    {
      accessibilityLabel: "Profile",
      accessibilityState: { selected: true },
      ...webProps({ nativeID: "tab-profile", "aria-controls": "tabpanel-profile", tabIndex: 0 }),
    },
  ],
  [
    "other tab",
    loaded,
    () => screen.getByRole("tab", { name: "Salary" }),
    {
      accessibilityLabel: "Salary",
      accessibilityState: { selected: false },
      ...webProps({ nativeID: "tab-salary", tabIndex: -1 }),
    },
  ],
  [
    "employee's name: a heading",
    loaded,
    () => screen.getByText("Asha Rao"),
    { accessibilityRole: "header", ...webProps({ "aria-level": 2 }) },
  ],
  [
    "details photo: the employee's photo",
    loaded,
    () => screen.getAllByLabelText("Employee photo")[0]!,
    { accessibilityLabel: "Employee photo" },
  ],
  [
    "ID card photo: the employee's photo",
    loaded,
    () => screen.getAllByLabelText("Employee photo", hidden)[1]!,
    { accessibilityLabel: "Employee photo" },
  ],
  [
    "ID card logo: decorative",
    loaded,
    () => logos()[0]!,
    { accessible: false, "aria-hidden": true },
  ],
  [
    "QR code: one image",
    loaded,
    () => screen.getByLabelText("qr code", hidden),
    { accessible: true, accessibilityRole: "image" },
  ],
  [
    "failed load: announced",
    failed,
    () => screen.getAllByText(EXPIRED)[0]!,
    { accessibilityRole: "alert", accessibilityLiveRegion: "polite" },
  ],
])("%s", async (_piece, show, find, { [WEB]: web = {}, ...expected }) => {
  await show();
  const { props } = find();
  expect(props).toMatchObject(expected);
  for (const [key, value] of Object.entries(web as Record<string, unknown>)) {
    expect([key, props[key]]).toEqual([key, Platform.OS === "web" ? value : undefined]);
  }
});

test("each tab's label is drawn once, so its text is its name", async () => {
  await loaded();
  for (const name of ["Profile", "ID Card", "Salary", "Benefits"]) {
    expect(within(screen.getByRole("tab", { name })).getAllByText(name)).toHaveLength(1);
  }
});

test("the load is told to both phones' readers, its failure to VoiceOver; Android and browsers read the live region", async () => {
  const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockClear();
  await failed();
  await waitFor(() =>
    expect(announce.mock.calls).toEqual(
      onPhone({
        ios: [["Loading your profile"], [EXPIRED]],
        android: [["Loading your profile"]],
      }),
    ),
  );
});

test("tab changes slide unless the platform asks for reduced motion, and follow its changes", async () => {
  let changed: ((enabled: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(true);
  jest.spyOn(AccessibilityInfo, "addEventListener").mockImplementation((event, handler) => {
    if (event === "reduceMotionChanged") changed = handler as (enabled: boolean) => void;
    return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
  await loaded();
  const tabView = () => screen.UNSAFE_getByType(TabView);
  await waitFor(() => expect(tabView().props.animationEnabled).toBe(false));
  act(() => changed?.(false));
  expect(tabView().props.animationEnabled).toBe(true);
  jest.restoreAllMocks();
});

test.each([
  [1, false],
  [2, true],
])("at a text scale of %d the tab bar scrolls: %s", async (fontScale, grows) => {
  const window = Dimensions.get("window");
  Dimensions.set({ window: { ...window, fontScale } });
  try {
    await loaded();
    const bar = screen.UNSAFE_getByType(TabBar);
    expect(bar.props.scrollEnabled).toBe(grows);
    expect(bar.props.tabStyle).toEqual(
      grows ? { width: "auto", minWidth: window.width / 4 } : undefined,
    );
  } finally {
    // Put back with nothing mounted: a mounted screen would redraw its lists after the test.
    screen.unmount();
    Dimensions.set({ window });
  }
});
