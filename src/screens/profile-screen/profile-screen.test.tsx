import { useLocalApi } from "../../../test/local-fetch";

import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { StatusBar } from "react-native";
import { Text } from "react-native-paper";
import PagerView from "react-native-pager-view";

import { api } from "@/core/api";
import { failureText } from "@/core/errors";
import { isJsonObject, parseJson } from "@/core/json";
import { Employee } from "@/models";

import { type FakeApi, startFakeApi } from "../../../test/fake-api";
import { fakeImageCaches } from "../../../test/image-cache-fake";
import { renderNavigator } from "../../../test/render";
import { fakeSecureStore, NativeStoreError } from "../../../test/secure-store-fake";
import { sendMeAhead } from "./me-ahead";
import { ProfileScreen } from "./profile-screen";
import { prepareProfileScreen } from "./profile-route.web";
import { NOT_AN_EMPLOYEE_RECORD } from "./use-profile-state";

// By file: the package's export map hides its native-module file from a bare path.
jest.mock("../../../node_modules/expo-image/build/ImageModule", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../../../test/image-cache-fake").nativeModuleMock(),
);

const TOKEN_KEY = "kelo_employee_token";

type Reply = { status: number; body: string };

let fakeApi: FakeApi;
/**
 * The scripted API server on 127.0.0.1. Every "/me" gets `reply`; a test that holds it opens the
 * gate with `release()`, which answers the waiting requests and every later one.
 */
const server = {
  reply: { status: 200, body: "" } as Reply,
  release: () => {},
  get requests() {
    return fakeApi.requests.map((request) => ({
      method: request.method,
      url: request.path,
      authorization: request.headers.authorization,
    }));
  },
};

beforeAll(async () => {
  fakeApi = await startFakeApi();
  useLocalApi(fakeApi.origin);
});

afterAll(() => fakeApi.close());

/** Signed in with a stored token; the next load of "/me" gets `reply`. */
async function signedIn(reply: Reply, options: { hold?: boolean } = {}) {
  fakeSecureStore.reset();
  fakeApi.reset();
  server.reply = reply;
  if (options.hold) {
    const held = fakeApi.hold("GET", "/v1/me");
    server.release = () => {
      while (held.waiting > 0) held.release(reply);
      fakeApi.route("GET", "/v1/me", reply);
    };
  } else {
    fakeApi.route("GET", "/v1/me", reply);
    server.release = () => {};
  }
  await api.setToken("token-1");
}

function storedToken(): unknown {
  return fakeSecureStore.entries.get(TOKEN_KEY);
}

function SignIn() {
  return <Text>Sign-in screen</Text>;
}

/** The app's two screens with the profile screen first, under StrictMode's double effects. */
function renderProfile() {
  const { routes } = renderNavigator(
    { Login: SignIn, Profile: ProfileScreen },
    { first: "Profile", strict: true },
  );
  return { routes };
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

  test.each<[string, Reply, () => string]>([
    ["the record", { status: 200, body: RECORD }, () => "Asha Rao"],
    ["a failure", { status: 401, body: '{"message":"Token expired"}' }, () => "Token expired"],
    ["a reply that is no record", { status: 200, body: "[]" }, () => NOT_AN_EMPLOYEE_RECORD],
  ])(
    "whose reply is in before the screen starts is drawn at once, without a spinner: %s",
    async (_name, reply, expected) => {
      await signedIn(reply);
      await sendMeAhead().catch(() => undefined);
      renderProfile();
      // On the first frame, not after one with the spinner.
      expect(screen.getByText(expected())).toBeOnTheScreen();
      expect(screen.queryByRole("progressbar")).toBeNull();
      await act(async () => undefined);
      expect(screen.getByText(expected())).toBeOnTheScreen();
      expect(server.requests).toHaveLength(1);
    },
  );

  test("sent at a signed-in start beside the code, it is the screen's one load, drawn in its first frame", async () => {
    await signedIn({ status: 200, body: RECORD });
    prepareProfileScreen();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The same request, not a second one: its reply, once it has ended.
    await sendMeAhead();
    renderProfile();
    expect(screen.getByText("Asha Rao")).toBeOnTheScreen();
    expect(screen.queryByRole("progressbar")).toBeNull();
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
