import type * as TestingLibrary from "@testing-library/react-native";
import type * as ReactModule from "react";

import type * as ApiModule from "@/core/api";
import type * as MainModule from "@/main";
import { Platform } from "react-native";

import { INSTALL_KEY, INSTALL_MARKER } from "@/core/install-marker";
import type { FakeFileSystem } from "../test/file-system-fake";
import { onPhone } from "../test/platform";
import type { FakeSecureStore } from "../test/secure-store-fake";

// By file: the package's export map hides its native-module file from a bare path.
jest.mock("../node_modules/expo-file-system/build/ExpoFileSystem", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../test/file-system-fake").nativeModuleMock(),
);

// Handing the root to the platform is the toolkit's edge: keep what it was handed.
jest.mock("expo", () => ({
  ...jest.requireActual("expo"),
  registerRootComponent: jest.fn(),
}));

// The safe-area insets come from the native side, which the tests do not have.
jest.mock(
  "react-native-safe-area-context",
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require("react-native-safe-area-context/jest/mock").default,
);

// The two screens belong elsewhere (the profile screen loads "/me" of its own accord); stand-ins
// show which one start-up chose.
jest.mock("@/screens/login-screen/login-screen", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require("react-native");
  return { LoginScreen: () => <Text>first screen: Login</Text> };
});
jest.mock("@/screens/profile-screen/profile-screen", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require("react-native");
  return {
    ProfileScreen: () => {
      if (mockProfileFails) throw new Error("the profile screen failed to draw");
      return <Text>first screen: Profile</Text>;
    },
  };
});

let mockProfileFails = false;

// Fetching the profile's code ahead (its own file on the web) is recorded, not done.
jest.mock("@/screens/profile-screen/profile-route", () => ({
  ...jest.requireActual("@/screens/profile-screen/profile-route"),
  prepareProfileScreen: jest.fn(),
  prefetchProfileScreenWhenIdle: jest.fn(),
}));

// Each launch renders with its own copy of the testing library and unmounts by itself.
process.env.RNTL_SKIP_AUTO_CLEANUP = "true";

/* eslint-disable @typescript-eslint/no-require-imports */
// Each launch is a fresh process: a fresh module registry, so its own `api` and start-up state.
// Unless it is the first start of an install, the install's marker is already in place.
function launch({ firstStart = false } = {}) {
  let launched: {
    main: typeof MainModule;
    keychain: FakeSecureStore;
    files: FakeFileSystem;
    rtl: typeof TestingLibrary;
    React: typeof ReactModule;
    registerRootComponent: jest.Mock;
    api: typeof ApiModule.api;
  };
  jest.resetModules();
  {
    launched = {
      main: require("@/main"),
      keychain: require("../test/secure-store-fake").fakeSecureStore,
      files: require("../test/file-system-fake").fakeFileSystem,
      rtl: require("@testing-library/react-native"),
      React: require("react"),
      registerRootComponent: require("expo").registerRootComponent,
      api: require("@/core/api").api,
    };
  }
  const app = launched!;
  const marker = app.files.document(INSTALL_MARKER);
  if (!firstStart) app.files.files.add(marker);
  const root = () => {
    expect(app.registerRootComponent).toHaveBeenCalledTimes(1);
    const component = app.registerRootComponent.mock.calls[0]![0] as ReactModule.ComponentType;
    return app.rtl.render(app.React.createElement(component));
  };
  return { ...app, root, hasMarker: () => app.files.files.has(marker) };
}
/* eslint-enable @typescript-eslint/no-require-imports */

let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  fetchSpy = jest.spyOn(globalThis, "fetch");
});
afterEach(() => {
  expect(fetchSpy).not.toHaveBeenCalled(); // start-up asks the server nothing
  fetchSpy.mockRestore();
});

test.each<[string, string, unknown]>([
  ["no stored token", "Login", undefined],
  ["a stored token", "Profile", "tok"],
  ["a stored empty token", "Profile", ""],
  ["a stored entry that is not text", "Login", 7],
])("%s: the first screen is %s", async (_name, screen, entry) => {
  const app = launch();
  if (entry !== undefined) app.keychain.entries.set("kelo_employee_token", entry);
  await app.main.main();
  const view = app.root();
  expect(await view.findByText(`first screen: ${screen}`)).toBeTruthy();
  view.unmount();
});

test("a store that fails starts signed out on the sign-in screen", async () => {
  const app = launch();
  app.keychain.failures.push(new Error("ERR_KEY_CHAIN"));
  await expect(app.main.main()).resolves.toBeUndefined();
  const view = app.root();
  expect(await view.findByText("first screen: Login")).toBeTruthy();
  view.unmount();
});

test("no screen is shown before the token has been restored, and the choice is made once", async () => {
  const app = launch();
  app.keychain.entries.set("kelo_employee_token", "tok");
  let finishRead: () => void = () => undefined;
  const read = jest
    .spyOn(app.keychain, "getValueWithKeyAsync")
    .mockImplementation(() => new Promise((resolve) => (finishRead = () => resolve("tok"))));
  const started = app.main.main();
  const view = app.root(); // registered at once: the platform looks for it right after launch
  expect(view.toJSON()).toBeNull();
  // The read starts once the install has been checked, and nothing is shown meanwhile.
  await app.rtl.waitFor(() => expect(read).toHaveBeenCalledTimes(1));
  expect(view.toJSON()).toBeNull();

  await app.rtl.act(async () => {
    finishRead();
    await started;
  });
  expect(read).toHaveBeenCalledTimes(1);
  expect(await view.findByText("first screen: Profile")).toBeTruthy();

  // A later change of the token does not make the root view choose again.
  await app.rtl.act(() => app.api.setToken(undefined));
  view.rerender(app.React.createElement(app.main.AppRoot));
  expect(view.getByText("first screen: Profile")).toBeTruthy();
  view.unmount();
});

describe("the first start of an install", () => {
  const TOKEN_KEY = "kelo_employee_token";
  // iOS keeps keychain entries when an app is deleted; Android deletes the app's data with it,
  // so there an entry at first start belongs to this install.
  const expected = onPhone({
    ios: { screen: "Login", entry: undefined, marker: true },
    android: { screen: "Profile", entry: "left over", marker: false },
  });

  test("a token entry that an earlier install left", async () => {
    const app = launch({ firstStart: true });
    app.keychain.entries.set(TOKEN_KEY, "left over");
    await app.main.main();
    const view = app.root();
    expect(await view.findByText(`first screen: ${expected.screen}`)).toBeTruthy();
    expect(app.keychain.entries.get(TOKEN_KEY)).toBe(expected.entry);
    expect(app.hasMarker()).toBe(expected.marker);
    view.unmount();
  });

  (Platform.OS === "ios" ? test : test.skip)(
    "iOS: a removal that fails starts signed out and is tried again at the next start",
    async () => {
      const first = launch({ firstStart: true });
      first.keychain.entries.set(TOKEN_KEY, "left over");
      // The first call reads this install's note; the second is the removal.
      first.keychain.failures.push(undefined, new Error("ERR_KEY_CHAIN"));
      await first.main.main();
      let view = first.root();
      expect(await view.findByText("first screen: Login")).toBeTruthy();
      expect(first.keychain.entries.get(TOKEN_KEY)).toBe("left over");
      expect(first.hasMarker()).toBe(false);
      view.unmount();

      const next = launch({ firstStart: true });
      next.keychain.entries.set(TOKEN_KEY, "left over");
      await next.main.main();
      view = next.root();
      expect(await view.findByText("first screen: Login")).toBeTruthy();
      expect(next.keychain.entries.has(TOKEN_KEY)).toBe(false);
      expect(next.hasMarker()).toBe(true);
      view.unmount();
    },
  );
});

// iOS without a marker file at start: the marker could not be written (a full disk), or this is
// the first start. The install then notes the documents folder's creation time in the keychain.
(Platform.OS === "ios" ? describe : describe.skip)("iOS: a marker that cannot be written", () => {
  const TOKEN_KEY = "kelo_employee_token";
  const THIS_INSTALL = "1750000000000";
  type Row = {
    token: string;
    note?: string;
    markerFails?: boolean;
    noteFails?: boolean;
    noCreationTime?: boolean;
  };
  type Outcome = { screen: string; token?: string; note?: string; marker: boolean };

  test.each<[string, Row, Outcome]>([
    ["first start, marker written", { token: "left over" }, { screen: "Login", marker: true }],
    [
      "first start, no marker: the entry goes and the install notes itself",
      { token: "left over", markerFails: true },
      { screen: "Login", note: THIS_INSTALL, marker: false },
    ],
    [
      "a later start of that install keeps the token it wrote",
      { token: "mine", note: THIS_INSTALL, markerFails: true },
      { screen: "Profile", token: "mine", note: THIS_INSTALL, marker: false },
    ],
    [
      "a later start that can write the marker keeps the token too",
      { token: "mine", note: THIS_INSTALL },
      { screen: "Profile", token: "mine", note: THIS_INSTALL, marker: true },
    ],
    [
      "an earlier install's note does not protect its token",
      { token: "left over", note: "1600000000000", markerFails: true },
      { screen: "Login", note: THIS_INSTALL, marker: false },
    ],
    [
      "the note cannot be written either: the entry goes at every start",
      { token: "mine", markerFails: true, noteFails: true },
      { screen: "Login", marker: false },
    ],
    [
      "no creation time to note: the entry goes at every start",
      { token: "mine", markerFails: true, noCreationTime: true },
      { screen: "Login", marker: false },
    ],
  ])("%s", async (_name, row, outcome) => {
    const app = launch({ firstStart: true });
    app.keychain.entries.set(TOKEN_KEY, row.token);
    if (row.note !== undefined) app.keychain.entries.set(INSTALL_KEY, row.note);
    if (row.markerFails) app.files.createFailure = new Error("No space left on device");
    if (row.noCreationTime) app.files.created.clear();
    // The calls in order: read the note, remove the entry, write the note.
    if (row.noteFails) app.keychain.failures.push(undefined, undefined, new Error("ERR_KEY_CHAIN"));
    await app.main.main();
    const view = app.root();
    expect(await view.findByText(`first screen: ${outcome.screen}`)).toBeTruthy();
    expect(app.keychain.entries.get(TOKEN_KEY)).toBe(outcome.token);
    expect(app.keychain.entries.get(INSTALL_KEY)).toBe(outcome.note);
    expect(app.hasMarker()).toBe(outcome.marker);
    view.unmount();
  });
});

test("a screen that fails to draw gives the failure screen, whose sign-out leads to a fresh sign-in", async () => {
  const consoleError = jest.spyOn(console, "error").mockImplementation(() => undefined);
  mockProfileFails = true;
  try {
    const app = launch();
    app.keychain.entries.set("kelo_employee_token", "tok");
    await app.main.main();
    const view = app.root();
    expect(await view.findByText("Something went wrong")).toBeTruthy();

    mockProfileFails = false;
    await app.rtl.userEvent.setup().press(view.getByRole("button", { name: "Sign out" }));
    expect(await view.findByText("first screen: Login")).toBeTruthy();
    expect(app.keychain.entries.has("kelo_employee_token")).toBe(false);
    view.unmount();
  } finally {
    mockProfileFails = false;
    consoleError.mockRestore();
  }
});

test.each<[string, unknown, number, number]>([
  ["a stored token", "tok", 1, 0],
  ["a stored empty token", "", 1, 0],
  ["no stored token", undefined, 0, 1],
])(
  "%s: the profile's code (and on the web its record) is fetched ahead at start-up, or its code when idle on the sign-in screen",
  async (_name, entry, atStart, whenIdle) => {
    const app = launch();
    if (entry !== undefined) app.keychain.entries.set("kelo_employee_token", entry);
    await app.main.main();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const route = require("@/screens/profile-screen/profile-route");
    // With a token, before the root view is even drawn.
    expect(route.prepareProfileScreen).toHaveBeenCalledTimes(atStart);
    const view = app.root();
    await view.findByText(/^first screen: /);
    expect(route.prefetchProfileScreenWhenIdle).toHaveBeenCalledTimes(whenIdle);
    view.unmount();
  },
);
