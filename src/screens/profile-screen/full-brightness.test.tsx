// The ID card tab brightens the screen while it is shown, on the phone's own brightness module
// (a fake of its native side), and gives the screen back its brightness when it is left.
import { useLocalApi } from "../../../test/local-fetch";

import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";
import { Text } from "react-native-paper";

import { api } from "@/core/api";

import { fakeBrightness } from "../../../test/brightness-fake";
import { type FakeApi, startFakeApi } from "../../../test/fake-api";
import { renderNavigator } from "../../../test/render";
import { ProfileScreen } from "./profile-screen";

jest.mock("../../../node_modules/expo-image/build/ImageModule", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../../../test/image-cache-fake").nativeModuleMock(),
);

let fakeApi: FakeApi;
beforeAll(async () => {
  fakeApi = await startFakeApi();
  useLocalApi(fakeApi.origin);
});
afterAll(() => fakeApi.close());

function SignIn() {
  return <Text>Sign-in screen</Text>;
}

/** What the platform tells the app's state listeners. */
function appGoes(state: AppStateStatus): void {
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === "change")
    .map(([, listener]) => listener);
  act(() => listeners.forEach((listener) => listener(state)));
}

async function showProfile(record: object): Promise<void> {
  fakeApi.reset();
  fakeApi.route("GET", "/v1/me", { status: 200, body: JSON.stringify(record) });
  await api.setToken("token-1");
  renderNavigator({ Login: SignIn, Profile: ProfileScreen }, { first: "Profile", strict: true });
  await screen.findByText("Asha Rao");
}

const level = () => fakeBrightness.level;

test("full brightness on the ID card tab, the user's own on every other and after sign-out", async () => {
  await showProfile({ firstName: "Asha", lastName: "Rao", qrValue: "KELO.AAAA" });
  const user = userEvent.setup();
  expect(level()).toBe(0.4);

  await user.press(screen.getByRole("tab", { name: "ID Card" }));
  await waitFor(() => expect(level()).toBe(1));
  await user.press(screen.getByRole("tab", { name: "Salary" }));
  await waitFor(() => expect(level()).toBe(0.4));

  // Away from the app the screen is the user's; back on the card it is bright again.
  await user.press(screen.getByRole("tab", { name: "ID Card" }));
  await waitFor(() => expect(level()).toBe(1));
  appGoes("background");
  await waitFor(() => expect(level()).toBe(0.4));
  appGoes("active");
  await waitFor(() => expect(level()).toBe(1));

  await user.press(screen.getByLabelText("Sign out"));
  await screen.findByText("Sign-in screen");
  await waitFor(() => expect(level()).toBe(0.4));
});

test("a card without a QR code leaves the brightness alone", async () => {
  await showProfile({ firstName: "Asha", lastName: "Rao" });
  await userEvent.setup().press(screen.getByRole("tab", { name: "ID Card" }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(fakeBrightness.set).toBeUndefined();
});
