/*
 * Checks how `ApiClient` and the native token store work together over a fake keychain: what is
 * restored after a restart, what is written or removed, and which failures reach the caller. The
 * tests share that one fake, seeding its entries, queueing failures or holding writes back, and
 * then compare its call log and the client's in-memory token. Where the token has to show up in a
 * request, a local HTTP server records the headers. Tests that hold writes must release them
 * before awaiting the calls.
 */
import { ApiClient } from "@/core/api";
import { nodeFetch, startServer } from "../../test/http-server";
import { fakeSecureStore as keychain, NativeStoreError } from "../../test/secure-store-fake";

const KEY = "kelo_employee_token";
/**
 * Spelled out here rather than taken from the store's own constants, so a changed key name or
 * accessibility level fails the first test.
 */
const OPTIONS = { keychainAccessible: keychain.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

// A fresh client is what a restart of the app gives: nothing in memory, the keychain kept.
const restart = () => new ApiClient({ fetch: nodeFetch });

beforeEach(() => keychain.reset());

test("every read, write and removal uses the one key and keeps the entry on this device", async () => {
  const client = restart();
  await client.loadToken();
  await client.setToken("t");
  await client.setToken(undefined);
  // Compares the whole log, so an additional call or a different order fails too.
  expect(keychain.calls).toEqual([
    { op: "get", key: KEY, options: OPTIONS },
    { op: "set", key: KEY, value: "t", options: OPTIONS },
    { op: "delete", key: KEY, options: OPTIONS },
  ]);
});

describe("loadToken", () => {
  test.each<[string, unknown, string | undefined]>([
    ["no entry", undefined, undefined],
    ["a token", "tok.123", "tok.123"],
    ["an empty token", "", ""],
    ["a token with spaces around it", "  tok  ", "  tok  "],
  ])("restores %s", async (_name, entry, expected) => {
    // `undefined` in a row means no entry at all; the empty string is stored, because it must come
    // back as a token and not as absence.
    if (entry !== undefined) keychain.entries.set(KEY, entry);
    const client = restart();
    await client.loadToken();
    expect(client.accessToken).toBe(expected);
  });

  test("an entry that is not text is a type failure and leaves the token as it was", async () => {
    keychain.entries.set(KEY, 42);
    const client = restart();
    // Set beforehand so that a load which cleared the token could be told from one that left it
    // alone.
    client.accessToken = "kept";
    await expect(client.loadToken()).rejects.toThrow(
      new TypeError("The stored access token is not text"),
    );
    expect(client.accessToken).toBe("kept");
  });

  test("a native failure reaches the caller unchanged", async () => {
    const failure = new NativeStoreError("ERR_KEY_CHAIN", "User interaction is not allowed.");
    keychain.failures.push(failure);
    const client = restart();
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(client.loadToken()).rejects.toBe(failure);
    expect(client.accessToken).toBeUndefined();
    // The next operation tries the store again.
    await client.loadToken();
  });
});

describe("setToken", () => {
  test("sign-in, restart, sign-out, restart", async () => {
    const server = await startServer(() => ({
      headers: { "content-type": "application/json" },
      body: "{}",
    }));
    try {
      await new ApiClient({ fetch: nodeFetch }).setToken(" signed in ");
      const afterSignIn = new ApiClient({ fetch: nodeFetch, baseUrl: server.origin });
      await afterSignIn.loadToken();
      await afterSignIn.get("/me");
      // The first blank belongs to the scheme and the second to the token; the token's trailing
      // blank is gone because HTTP does not count outer whitespace as part of a header value.
      expect(server.requests[0]!.headers.authorization).toBe("Bearer  signed in");

      await afterSignIn.setToken(undefined);
      const afterSignOut = restart();
      await afterSignOut.loadToken();
      expect(afterSignOut.accessToken).toBeUndefined();
      expect(keychain.entries.has(KEY)).toBe(false);
    } finally {
      await server.close();
    }
  });

  test("signing out with no entry completes", async () => {
    await expect(restart().setToken(undefined)).resolves.toBeUndefined();
  });

  test("takes the token at once, so a request started during the write carries it", async () => {
    const server = await startServer(() => ({
      headers: { "content-type": "application/json" },
      body: "{}",
    }));
    try {
      keychain.holdWrites = true;
      const client = new ApiClient({ fetch: nodeFetch, baseUrl: server.origin });
      const writing = client.setToken("new");
      // Nothing has been awaited yet, so the token must be set in the synchronous part of
      // `setToken`.
      expect(client.accessToken).toBe("new");
      // Completes while the write is still held, which shows that requests do not wait for the
      // keychain.
      await client.get("/me");
      expect(server.requests[0]!.headers.authorization).toBe("Bearer new");
      keychain.release();
      await writing;
    } finally {
      await server.close();
    }
  });

  test("overlapping calls reach the store in call order, each completing with its own write", async () => {
    keychain.holdWrites = true;
    const client = restart();
    let firstDone = false;
    const first = client.setToken("first").then(() => (firstDone = true));
    const second = client.setToken("second");
    const third = client.setToken(undefined);
    const fourth = client.setToken("last");
    expect(client.accessToken).toBe("last");

    await flush();
    expect(keychain.heldCount).toBe(1); // the second write waits for the first
    keychain.release();
    await first;
    expect(keychain.entries.get(KEY)).toBe("first");
    // One round for each of the three remaining calls. A queued call reaches the store only after
    // the one before it has settled, hence the flush before each release.
    for (let i = 0; i < 3; i++) {
      await flush();
      keychain.release();
    }
    await Promise.all([second, third, fourth]);
    expect(firstDone).toBe(true);
    expect(keychain.calls.map((c) => (c.op === "set" ? c.value : c.op))).toEqual([
      "first",
      "second",
      "delete",
      "last",
    ]);
    expect(keychain.entries.get(KEY)).toBe("last");
  });

  test("a failed write fails its own call, keeps the new token in memory and blocks no later write", async () => {
    const failure = new NativeStoreError("ERR_KEY_CHAIN", "The device is locked.");
    keychain.entries.set(KEY, "old");
    keychain.failures.push(failure);
    const client = restart();
    // Both calls are made before either is awaited, so the single queued failure hits "a" while
    // "b" is already waiting behind it.
    const failed = client.setToken("a");
    const next = client.setToken("b");
    await expect(failed).rejects.toBe(failure);
    expect(client.accessToken).toBe("b");
    await next;
    expect(keychain.entries.get(KEY)).toBe("b");
  });
});

function flush(): Promise<void> {
  // `setImmediate` fires after the pending promise callbacks have run, so chained steps that wait
  // on nothing else are finished by then.
  return new Promise((resolve) => setImmediate(resolve));
}
