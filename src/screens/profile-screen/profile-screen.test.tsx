import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, screen, userEvent, waitFor } from "@testing-library/react-native";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type ComponentType, StrictMode } from "react";
import { StatusBar } from "react-native";
import { Text } from "react-native-paper";
import PagerView from "react-native-pager-view";

import type { ApiClient } from "@/core/api";
import { failureText } from "@/core/errors";
import { isJsonObject, parseJson } from "@/core/json";
import { Employee } from "@/models";
import type { RootStackParamList, ScreenProps } from "@/navigation";

import { nodeFetch } from "../../../test/http-server";
import { fakeImageCaches } from "../../../test/image-cache-fake";
import { Providers } from "../../../test/render";
import { fakeSecureStore, NativeStoreError } from "../../../test/secure-store-fake";

jest.mock("expo-secure-store/build/ExpoSecureStore", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../../../test/secure-store-fake").nativeModuleMock(),
);
// By file: the package's export map hides its native-module file from a bare path.
jest.mock("../../../node_modules/expo-image/build/ImageModule", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../../../test/image-cache-fake").nativeModuleMock(),
);

const TOKEN_KEY = "kelo_employee_token";

type Reply = { status: number; body: string };

/**
 * The API server on 127.0.0.1: answers every request with `reply` once `gate` opens (a test that
 * holds the reply opens it with `release()`). Unref'd, so it never keeps the test process alive.
 */
const server = {
  reply: { status: 200, body: "" } as Reply,
  gate: Promise.resolve(),
  requests: [] as { method?: string; url?: string; authorization?: string }[],
  release: () => {},
  origin: "",
  http: undefined as Server | undefined,
};

let api: ApiClient;
let ProfileScreen: ComponentType<ScreenProps<"Profile">>;
let NOT_AN_EMPLOYEE_RECORD: string;
let sendMeAhead: () => void;
const phoneFetch = globalThis.fetch;

beforeAll(async () => {
  const http = createServer(async (request, response) => {
    server.requests.push({
      method: request.method,
      url: request.url,
      authorization: request.headers.authorization,
    });
    const reply = server.reply;
    await server.gate;
    response.writeHead(reply.status, { "content-type": "application/json" });
    response.end(reply.body);
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  http.unref();
  server.http = http;
  server.origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

  // The compiled-in base address is read when the client module loads, so load it now; the
  // test preset's global fetch needs the phone's native module, so the client gets Node's own.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  globalThis.fetch = nodeFetch;
  /* eslint-disable @typescript-eslint/no-require-imports */
  api = require("@/core/api").api;
  ProfileScreen = require("./profile-screen").ProfileScreen;
  NOT_AN_EMPLOYEE_RECORD = require("./use-profile-state").NOT_AN_EMPLOYEE_RECORD;
  sendMeAhead = require("./me-ahead").sendMeAhead;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  globalThis.fetch = phoneFetch;
  server.http?.closeAllConnections();
  await new Promise((done) => server.http?.close(done));
});

/** Signed in with a stored token; the next load of "/me" gets `reply`. */
async function signedIn(reply: Reply, options: { hold?: boolean } = {}) {
  fakeSecureStore.reset();
  server.reply = reply;
  server.gate = options.hold
    ? new Promise<void>((resolve) => (server.release = resolve))
    : Promise.resolve();
  server.requests = [];
  await api.setToken("token-1");
}

function storedToken(): unknown {
  return fakeSecureStore.entries.get(TOKEN_KEY);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function SignIn() {
  return <Text>Sign-in screen</Text>;
}

/** The app's two screens with the profile screen first, under StrictMode's double effects. */
function renderProfile() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <StrictMode>
      <Providers>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="Profile" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={SignIn} />
            <Stack.Screen name="Profile" component={ProfileScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>
    </StrictMode>,
  );
  return { routes: () => navigation.getRootState()?.routes.map((route) => route.name) };
}

const RECORD = JSON.stringify({
  id: "e-1",
  employeeCode: "KE-0042",
  firstName: "Asha",
  lastName: "Rao",
  designation: "Accountant",
  salaries: [],
  benefits: [],
});

/** What the screen must show for a reply the records reject: the records' own failure text. */
function recordFailure(body: string): string {
  const value = parseJson(body);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  try {
    Employee.fromJson(value);
  } catch (failure) {
    return failureText(failure);
  }
  throw new Error("fixture was accepted");
}

function syntaxFailure(body: string): string {
  try {
    parseJson(body);
  } catch (failure) {
    return failureText(failure);
  }
  throw new Error("fixture is valid JSON");
}

/** Whether a sideways swipe of the body can move the selection (the native pager's own switch). */
function bodySwipes(): boolean {
  return screen.UNSAFE_getByType(PagerView).props.scrollEnabled !== false;
}

async function signOut() {
  await userEvent.setup().press(screen.getByLabelText("Sign out"));
}

test("shows the spinner, then the record's pages under the tab bar", async () => {
  await signedIn({ status: 200, body: RECORD }, { hold: true });
  renderProfile();

  expect(screen.getByText("My Profile")).toBeOnTheScreen();
  expect(screen.getAllByRole("tab").map((tab) => tab.props.accessibilityLabel)).toEqual([
    "Profile",
    "ID Card",
    "Salary",
    "Benefits",
  ]);
  expect(await screen.findByRole("progressbar")).toBeOnTheScreen();

  await act(async () => server.release());
  expect(await screen.findByText("Asha Rao")).toBeOnTheScreen();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(server.requests).toEqual([
    { method: "GET", url: "/v1/me", authorization: "Bearer token-1" },
  ]);
});

describe('a "/me" sent ahead while the screen\'s code was on the way', () => {
  test("is the screen's one load", async () => {
    await signedIn({ status: 200, body: RECORD }, { hold: true });
    sendMeAhead();
    sendMeAhead();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    renderProfile();
    await act(async () => server.release());
    expect(await screen.findByText("Asha Rao")).toBeOnTheScreen();
    expect(server.requests).toHaveLength(1);
  });

  test("under an earlier token it is not used: the screen loads with its own", async () => {
    await signedIn({ status: 200, body: RECORD });
    sendMeAhead();
    await api.setToken("token-2");
    renderProfile();
    expect(await screen.findByText("Asha Rao")).toBeOnTheScreen();
    expect(server.requests.map((r) => r.authorization)).toEqual([
      "Bearer token-1",
      "Bearer token-2",
    ]);
  });
});

describe("a failed load shows its text and sign-out still works", () => {
  test.each<[string, Reply, () => string]>([
    ["an empty body", { status: 200, body: "" }, () => NOT_AN_EMPLOYEE_RECORD],
    ["an array", { status: 200, body: "[]" }, () => NOT_AN_EMPLOYEE_RECORD],
    ["a text", { status: 200, body: '"me"' }, () => NOT_AN_EMPLOYEE_RECORD],
    [
      "a 401 with a message",
      { status: 401, body: '{"message":"Token expired"}' },
      () => "Token expired",
    ],
    ["a 500 without a message", { status: 500, body: "{}" }, () => "Request failed (500)"],
    [
      "an error reply that is not JSON",
      { status: 502, body: "<html>" },
      () => syntaxFailure("<html>"),
    ],
    [
      "a record with a member of the wrong kind",
      { status: 200, body: '{"firstName":"Asha","salaries":{}}' },
      () => recordFailure('{"firstName":"Asha","salaries":{}}'),
    ],
  ])("%s", async (_name, reply, expected) => {
    await signedIn(reply);
    const app = renderProfile();

    expect(await screen.findByText(expected())).toBeOnTheScreen();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The failure is only shown: the token stays and the text cannot be swiped to other tabs.
    expect(storedToken()).toBe("token-1");
    expect(bodySwipes()).toBe(false);

    await signOut();
    await waitFor(() => expect(app.routes()).toEqual(["Login"]));
    expect(screen.getByText("Sign-in screen")).toBeOnTheScreen();
    expect(api.accessToken).toBeUndefined();
    expect(storedToken()).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });
});

test("the status bar has light icons over the green title bar", async () => {
  await signedIn({ status: 200, body: RECORD });
  renderProfile();
  await screen.findByText("Asha Rao");
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe("light-content");
});

test("a tab chosen while loading is the page shown when the record arrives", async () => {
  await signedIn({ status: 200, body: RECORD }, { hold: true });
  renderProfile();
  await screen.findByRole("progressbar");

  // Tabs can be tapped, but the spinner is no page to swipe away.
  expect(bodySwipes()).toBe(false);
  await userEvent.setup().press(screen.getByRole("tab", { name: "Benefits" }));
  expect(screen.getByRole("tab", { name: "Benefits", selected: true })).toBeOnTheScreen();
  expect(screen.getByRole("progressbar")).toBeOnTheScreen();

  await act(async () => server.release());
  expect(await screen.findByText("No benefits on file.")).toBeOnTheScreen();
  expect(screen.getByRole("tab", { name: "Benefits", selected: true })).toBeOnTheScreen();
  expect(bodySwipes()).toBe(true);
  // The other pages are built but hidden.
  expect(screen.queryByText("Asha Rao")).toBeNull();
});

test("signing out while loading leaves for the sign-in screen; the late reply changes nothing", async () => {
  await signedIn({ status: 200, body: RECORD }, { hold: true });
  const app = renderProfile();
  await screen.findByRole("progressbar");

  await signOut();
  await waitFor(() => expect(app.routes()).toEqual(["Login"]));
  expect(storedToken()).toBeUndefined();

  await act(async () => server.release());
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(app.routes()).toEqual(["Login"]);
  expect(screen.getByText("Sign-in screen")).toBeOnTheScreen();
  expect(screen.queryByText("Asha Rao")).toBeNull();
});

test("redraws after a failed load keep the failure and send no second request", async () => {
  await signedIn({ status: 401, body: '{"message":"Token expired"}' });
  renderProfile();
  await screen.findByText("Token expired");

  const user = userEvent.setup();
  for (const tab of ["Salary", "ID Card", "Profile"]) {
    await user.press(screen.getByRole("tab", { name: tab }));
    expect(screen.getByText("Token expired")).toBeOnTheScreen();
  }
  expect(server.requests).toHaveLength(1);
});

describe("sign-out leaves nothing of the employee behind", () => {
  test.each<[string, (Error | undefined)[], string[]]>([
    ["both photo caches are cleared", [], ["memory", "disk"]],
    // The token is already gone: a cache that cannot be cleared does not keep anyone signed in.
    ["a disk cache that fails still signs out", [undefined, new Error("disk busy")], ["memory"]],
  ])("%s", async (_case, failures, cleared) => {
    await signedIn({ status: 200, body: RECORD });
    fakeImageCaches.reset();
    fakeImageCaches.failures.push(...failures);
    const app = renderProfile();
    await screen.findByText("Asha Rao");

    await signOut();
    await waitFor(() => expect(app.routes()).toEqual(["Login"]));
    expect(storedToken()).toBeUndefined();
    expect(fakeImageCaches.cleared).toEqual(cleared);
  });
});

test("a failure to remove the stored token keeps the screen and says why", async () => {
  await signedIn({ status: 200, body: RECORD });
  const app = renderProfile();
  await screen.findByText("Asha Rao");
  fakeSecureStore.failures.push(new NativeStoreError("ERR_KEY_CHAIN", "The keychain is locked"));

  await signOut();
  expect(await screen.findByText("The keychain is locked")).toBeOnTheScreen();
  expect(app.routes()).toEqual(["Profile"]);
  expect(screen.getByText("Asha Rao")).toBeOnTheScreen();
  expect(api.accessToken).toBeUndefined();
  expect(storedToken()).toBe("token-1");
});
