import { useLocalApi } from "../../test/local-fetch";

import { newBrowserProfile } from "../../test/browser-storage";
import { type FakeApi, startFakeApi } from "../../test/fake-api";
import type * as Api from "@/core/api";
import type * as EarlyStart from "@/core/early-start";
import { isJsonObject } from "@/core/json";
import type * as TokenDatabase from "@/core/token-database";
import type * as WebStore from "@/core/token-store.web";
import type * as MeAhead from "@/screens/profile-screen/me-ahead";

// The browser build takes the store's web twin by its platform suffix; the test preset does not.
jest.mock("@/core/token-store", () => jest.requireActual("@/core/token-store.web"));

const HAND_OVER = Symbol.for("kelo-employee.early-start");
const CHUNK = "/_expo/static/js/web/profile-screen-0123.js";
const PAGE = "http://127.0.0.1:8081/";
const UNREADABLE = /cannot be read back .* Please sign in again\.$/;

type Page = {
  api: typeof Api.api;
  getMe: typeof MeAhead.getMe;
  takeEarlyMe: typeof EarlyStart.takeEarlyMe;
};

let server: FakeApi;
let preloads: string[];
const shelf = globalThis as Record<string | symbol, unknown>;
// React Native's stand-in has no resource timing: the page has fetched nothing else.
const timing = performance as unknown as Record<string, unknown>;

beforeAll(async () => {
  server = await startFakeApi();
});
afterAll(() => server.close());

beforeEach(() => {
  newBrowserProfile();
  server.reset();
  useLocalApi(server.origin);
  preloads = [];
  // The browser's edge that the early-start script touches: the page's head and its scripts.
  shelf.document = {
    baseURI: PAGE,
    scripts: [],
    head: {
      appendChild: (link: { rel: string; as: string; href: string }) =>
        preloads.push(`${link.rel} ${link.as} ${link.href}`),
    },
    createElement: () => ({}),
  };
  shelf.PROFILE_SCREEN_SCRIPT = CHUNK;
  timing.getEntriesByName = () => [];
});

afterEach(() => {
  delete shelf.document;
  delete shelf.PROFILE_SCREEN_SCRIPT;
  delete shelf[HAND_OVER];
  delete timing.getEntriesByName;
});

/** A stored token, as an earlier visit's sign-in left it. */
async function storeToken(token: string): Promise<void> {
  await jest.requireActual<typeof WebStore>("@/core/token-store.web").writeToken(token);
}

/** The page loading: the early-start script first, then the app's code (a fresh copy), as index.ts runs it. */
function loadPage(): Page {
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => require("../../web/early-start"));
  let page: Page | undefined;
  jest.isolateModules(() => {
    require("@/core/read-token-early");
    page = {
      api: (require("@/core/api") as typeof Api).api,
      getMe: (require("@/screens/profile-screen/me-ahead") as typeof MeAhead).getMe,
      takeEarlyMe: (require("@/core/early-start") as typeof EarlyStart).takeEarlyMe,
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return page!;
}

async function requestsArrived(count: number): Promise<void> {
  for (let waited = 0; server.requests.length < count && waited < 5000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(server.requests).toHaveLength(count);
}

const authorizations = () =>
  server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`);

test('a signed-in start: the "/me" sent before the app loaded is the app\'s own, for the token it read itself', async () => {
  await storeToken("t1");
  server.route("GET", "/v1/me", { body: { employeeCode: "E1" } });
  const page = loadPage();
  // Sent before the app asks for anything; what the page leaves holds no token.
  await requestsArrived(1);
  expect(preloads).toEqual([`preload script ${PAGE}${CHUNK.slice(1)}`]);
  expect(Object.keys(shelf[HAND_OVER] as object)).toEqual(["takeMe"]);

  await page.api.loadToken();
  expect(page.api.accessToken).toBe("t1");
  const record = await page.getMe();
  expect(isJsonObject(record) && record.get("employeeCode")).toBe("E1");
  expect(authorizations()).toEqual(["GET /v1/me Bearer t1"]);
  // Taken once: the hand-over is gone from the page, and a later load asks the server again.
  expect(shelf[HAND_OVER]).toBeUndefined();
  await page.getMe();
  expect(authorizations()).toEqual(["GET /v1/me Bearer t1", "GET /v1/me Bearer t1"]);
});

test.each<[string, (page: Page) => Promise<unknown>, string[]]>([
  [
    "a token changed since it was sent",
    async (page) => {
      await page.api.setToken("t2");
      return page.getMe();
    },
    ["GET /v1/me Bearer t1", "GET /v1/me Bearer t2"],
  ],
  [
    "another address asked for",
    async (page) => {
      // Taken for that address, the request sent for "/me" is cancelled and never answers it.
      page.takeEarlyMe("t1", "https://elsewhere.example/v1/me");
      return page.getMe();
    },
    ["GET /v1/me Bearer t1", "GET /v1/me Bearer t1"],
  ],
])("the early reply is not used for %s: the app sends its own", async (_name, then, expected) => {
  await storeToken("t1");
  server.route("GET", "/v1/me", { body: { employeeCode: "E1" } });
  const page = loadPage();
  await page.api.loadToken();
  await requestsArrived(1);
  await then(page);
  expect(authorizations()).toEqual(expected);
});

test("an app that has read the token before the script has is still answered by the script's request", async () => {
  await storeToken("t1");
  server.route("GET", "/v1/me", { body: { employeeCode: "E1" } });
  const page = loadPage();
  // The script's read is still under way.
  page.api.accessToken = "t1";
  expect(isJsonObject(await page.getMe())).toBe(true);
  expect(authorizations()).toEqual(["GET /v1/me Bearer t1"]);
});

describe("a failed early reply fails the app's load once, as its own request would, and the next load asks again", () => {
  test("an error status", async () => {
    await storeToken("t1");
    server.route("GET", "/v1/me", { status: 401, body: { message: "Token expired" } });
    const page = loadPage();
    await page.api.loadToken();
    await expect(page.getMe()).rejects.toThrow("Token expired");
    expect(server.requests).toHaveLength(1);
    await expect(page.getMe()).rejects.toThrow("Token expired");
    expect(server.requests).toHaveLength(2);
  });

  test("no connection", async () => {
    await storeToken("t1");
    useLocalApi(undefined);
    const page = loadPage();
    await page.api.loadToken();
    await expect(page.getMe()).rejects.toThrow(/^Could not reach the server .*: GET .*\/v1\/me$/);
    useLocalApi(server.origin);
    server.route("GET", "/v1/me", { body: { employeeCode: "E1" } });
    expect(isJsonObject(await page.getMe())).toBe(true);
    expect(server.requests).toHaveLength(1);
  });
});

test.each<[string, () => Promise<void>, RegExp | undefined]>([
  ["no stored token", async () => undefined, undefined],
  [
    "a record that cannot be decrypted",
    async () => {
      await storeToken("t1");
      const { withDatabase } = jest.requireActual<typeof TokenDatabase>("@/core/token-database");
      await withDatabase(async (db) => {
        const transaction = db.transaction("secrets", "readwrite");
        transaction.objectStore("secrets").put("plain text", "kelo_employee_token");
        await new Promise((resolve) => (transaction.oncomplete = resolve));
      });
    },
    UNREADABLE,
  ],
  [
    "no IndexedDB at all",
    async () => {
      delete shelf.indexedDB;
    },
    /indexedDB is not defined/,
  ],
])(
  "with %s the start sends nothing and reads as without the early start",
  async (_name, arrange, failure) => {
    await arrange();
    const page = loadPage();
    if (failure === undefined) await page.api.loadToken();
    else await expect(page.api.loadToken()).rejects.toThrow(failure);
    expect(page.api.accessToken).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    expect(preloads).toEqual([]);
  },
);
