import { act, render, screen, userEvent } from "@testing-library/react-native";
import { useState } from "react";
import { StatusBar, Text } from "react-native";

import { api } from "@/core/api";
import { fakeImageCaches } from "../test/image-cache-fake";
import { Providers } from "../test/render";
import { fakeSecureStore, NativeStoreError } from "../test/secure-store-fake";

import {
  FAILURE_TEXT,
  FAILURE_TITLE,
  installGlobalErrorHandler,
  RootErrorBoundary,
  SIGN_OUT_LABEL,
} from "./root-error-boundary";

// By file: the package's export map hides its native-module file from a bare path.
jest.mock("../node_modules/expo-image/build/ImageModule", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../test/image-cache-fake").nativeModuleMock(),
);

const TOKEN_KEY = "kelo_employee_token";

// What the boundary guards: a page that fails to draw while someone is signed in, and a button
// whose handler throws (outside drawing, so only the global handler sees it).
function Page() {
  const [pressed, setPressed] = useState(false);
  if (api.accessToken !== undefined && pressed) throw new Error("page failed to draw");
  return (
    <Text onPress={() => setPressed(true)} accessibilityRole="button">
      {api.accessToken === undefined ? "signed out" : "page"}
    </Text>
  );
}

function renderGuarded() {
  render(
    <Providers>
      <RootErrorBoundary>
        <Page />
      </RootErrorBoundary>
    </Providers>,
  );
}

let consoleError: jest.SpyInstance;
beforeEach(async () => {
  // React reports each caught render failure on the console; the screen is what is tested.
  consoleError = jest.spyOn(console, "error").mockImplementation(() => undefined);
  fakeSecureStore.reset();
  fakeImageCaches.reset();
  await api.setToken("tok");
});
afterEach(() => consoleError.mockRestore());

async function failToDraw() {
  await userEvent.setup().press(screen.getByText("page"));
  expect(await screen.findByText(FAILURE_TITLE)).toBeOnTheScreen();
  expect(screen.getByText(FAILURE_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText("page")).toBeNull();
  // Drawn outside the stack: the root's own status bar style, dark icons over the light page.
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe("dark-content");
}

test("a page that fails to draw gives the failure screen; sign-out starts afresh, signed out", async () => {
  renderGuarded();
  await failToDraw();

  await userEvent.setup().press(screen.getByRole("button", { name: SIGN_OUT_LABEL }));
  expect(await screen.findByText("signed out")).toBeOnTheScreen();
  expect(api.accessToken).toBeUndefined();
  expect(fakeSecureStore.entries.has(TOKEN_KEY)).toBe(false);
  expect(fakeImageCaches.cleared).toEqual(["memory", "disk"]);
});

test("a sign-out that cannot remove the token says why and can be tried again", async () => {
  renderGuarded();
  await failToDraw();
  fakeSecureStore.failures.push(new NativeStoreError("ERR_KEY_CHAIN", "The keychain is locked"));
  const user = userEvent.setup();

  await user.press(screen.getByRole("button", { name: SIGN_OUT_LABEL }));
  expect(await screen.findByRole("alert")).toHaveTextContent("The keychain is locked");
  expect(screen.getByText(FAILURE_TITLE)).toBeOnTheScreen();
  expect(fakeSecureStore.entries.get(TOKEN_KEY)).toBe("tok");

  await user.press(screen.getByRole("button", { name: SIGN_OUT_LABEL }));
  expect(await screen.findByText("signed out")).toBeOnTheScreen();
  expect(fakeSecureStore.entries.has(TOKEN_KEY)).toBe(false);
});

describe("uncaught errors on a phone", () => {
  let previous: jest.Mock;
  beforeEach(() => {
    previous = jest.fn();
    ErrorUtils.setGlobalHandler(previous);
  });

  test.each([
    ["a fatal error of a release build shows the failure screen", false, true, false],
    ["a development build keeps its error overlay", true, true, true],
    ["an error that is not fatal goes where it went", false, false, true],
  ])("%s", async (_case, development, fatal, passedOn) => {
    installGlobalErrorHandler(development);
    renderGuarded();
    const error = new Error("handler failed");
    await act(async () => ErrorUtils.getGlobalHandler()(error, fatal));

    expect(previous.mock.calls).toEqual(passedOn ? [[error, fatal]] : []);
    expect(screen.queryByText(FAILURE_TITLE) !== null).toBe(!passedOn);
  });
});
