/*
 * Runs the browser token store against a test IndexedDB and real encryption, partly through
 * `ApiClient` and partly by direct calls. A page restart is a second copy of the store module over
 * the same database, so only what was really saved survives it. `rawRecords` goes round the store
 * to inspect or alter the saved records, and the store must then either read them back or fail
 * with its one clear message. The last group covers the read started early and when its result may
 * still be used.
 */
import { newBrowserProfile } from "../../test/browser-storage";
import { ApiClient } from "@/core/api";
import type { TokenStore } from "@/core/api";
// The browser build picks this file by its platform suffix; the test preset does not.
import * as webStore from "@/core/token-store.web";

/**
 * Matches the end of the store's message, which is the same for a missing key, a misshapen record
 * and a failed decryption.
 */
const UNREADABLE = /cannot be read back .* Please sign in again\.$/;

// A restart of the page: a fresh copy of the store module over the same database.
function restartedStore(): TokenStore {
  // `isolateModules` runs its callback synchronously, so this is filled before the return. The new
  // copy has its own `early` variable, as a reloaded page would.
  let store: TokenStore | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require("@/core/token-store.web");
  });
  return store!;
}

type Raw = { iv: Uint8Array; data: ArrayBuffer };

/** Direct access to the database, as someone poking at the browser profile would have. */
async function rawRecords(
  change?: (put: (name: string, value: unknown) => void, del: (name: string) => void) => void,
) {
  // Opens without a version and creates no object store, so the token store must have opened the
  // database first; otherwise "secrets" would not exist and the transaction below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("kelo_employee");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const transaction = db.transaction("secrets", "readwrite");
  const store = transaction.objectStore("secrets");
  const read = <T>(name: string) =>
    new Promise<T>((resolve) => {
      const request = store.get(name);
      request.onsuccess = () => resolve(request.result as T);
    });
  // Only requests of this transaction may be awaited from here to `change`: IndexedDB commits a
  // transaction by itself once it has nothing pending, and later puts would then throw.
  const key = await read<CryptoKey>("token_key");
  // Read before `change` runs, so the caller gets the records as they were before its own edits.
  const token = await read<Raw | undefined>("kelo_employee_token");
  change?.(
    (name, value) => store.put(value, name),
    (name) => store.delete(name),
  );
  // Waits for the commit, so that the next connection sees the edits.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
  return { key, token };
}

/**
 * Plain byte search: 5 bytes and a needle of 3 give the starts 0, 1 and 2. An empty needle counts
 * as found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => newBrowserProfile());

test.each(["", "tok.ÄÖ.₹.😀", "  spaced  "])("keeps %j across a restart", async (token) => {
  await new ApiClient({ store: webStore }).setToken(token);
  const restarted = new ApiClient({ store: restartedStore() });
  await restarted.loadToken();
  expect(restarted.accessToken).toBe(token);
});

test("no entry, a removal and a removal of nothing", async () => {
  // This read also creates the database that `rawRecords` needs later.
  expect(await webStore.readToken()).toBeNull();
  await webStore.deleteToken();
  await webStore.writeToken("t");
  await webStore.deleteToken();
  expect(await restartedStore().readToken()).toBeNull();
  // The key stays, so the next sign-in reuses it.
  expect((await rawRecords()).key).toBeDefined();
});

test("keeps only ciphertext, under a key no script can read out", async () => {
  const token = "eyJhbGciOiJIUzI1NiJ9.secret-token-value";
  await webStore.writeToken(token);
  const first = await rawRecords();
  expect(first.key.extractable).toBe(false);
  expect(first.key.algorithm).toMatchObject({ name: "AES-GCM" });
  expect([...first.key.usages].sort()).toEqual(["decrypt", "encrypt"]);
  expect(first.token!.iv).toHaveLength(12);
  const data = new Uint8Array(first.token!.data);
  expect(contains(data, new TextEncoder().encode(token))).toBe(false);
  // A part of the token is looked for as well, since a partly readable record would pass the check
  // above.
  expect(contains(data, new TextEncoder().encode("secret-token"))).toBe(false);

  await webStore.writeToken(token);
  const second = await rawRecords();
  // Same token, same key, yet both IV and ciphertext must differ: AES-GCM loses its protection
  // when an IV is used twice under one key.
  expect(Buffer.from(second.token!.iv)).not.toEqual(Buffer.from(first.token!.iv));
  expect(Buffer.from(second.token!.data)).not.toEqual(Buffer.from(data));
});

// The first two rows keep the record's shape and fail only in decryption; the other three are
// stopped by the checks before it.
test.each<
  [
    string,
    (raw: Raw, put: (name: string, value: unknown) => void, del: (name: string) => void) => void,
  ]
>([
  [
    "a changed ciphertext",
    (raw, put) => {
      const data = new Uint8Array(raw.data.slice(0));
      // Flips the lowest bit, so 0x61 would become 0x60. For the token "t" the data is 17 bytes,
      // one of ciphertext and a 16-byte tag, and the tag no longer matches.
      data[0] = data[0]! ^ 1;
      put("kelo_employee_token", { iv: raw.iv, data: data.buffer });
    },
  ],
  [
    "a changed IV",
    (raw, put) => put("kelo_employee_token", { iv: new Uint8Array(12), data: raw.data }),
  ],
  ["a lost key", (_raw, _put, del) => del("token_key")],
  ["a key record that is no key", (_raw, put) => put("token_key", { type: "secret" })],
  ["a record of another shape", (_raw, put) => put("kelo_employee_token", "plain text token")],
])("%s makes loading fail with a clear message, never a crash", async (_name, tamper) => {
  await webStore.writeToken("t");
  // Fetched in a call of its own because the edit callback is handed only `put` and `del`, while
  // the rows build on the original record.
  const { token } = await rawRecords();
  await rawRecords((put, del) => tamper(token!, put, del));

  const client = new ApiClient({ store: restartedStore() });
  await expect(client.loadToken()).rejects.toThrow(UNREADABLE);
  expect(client.accessToken).toBeUndefined();
  // The next sign-in overwrites the entry and it reads back again.
  await client.setToken("fresh");
  // In the two key rows the write first had to store a new key: added where it was lost, replaced
  // where the record was no key.
  expect(await restartedStore().readToken()).toBe("fresh");
});

test("a new browser profile holds no token", async () => {
  await webStore.writeToken("t");
  newBrowserProfile();
  expect(await restartedStore().readToken()).toBeNull();
});

describe("a read started early, while the page's code loads", () => {
  test.each<[string, (store: typeof webStore) => Promise<unknown>, unknown]>([
    ["is what start-up's read gives", (store) => store.readToken(), "t1"],
    [
      "is not taken once the token was written after it",
      async (store) => {
        // The early read may already have seen "t1", so the write has to discard it.
        await store.writeToken("t2");
        return store.readToken();
      },
      "t2",
    ],
    [
      "is not taken once the token was removed after it",
      async (store) => {
        await store.deleteToken();
        return store.readToken();
      },
      null,
    ],
    [
      "is taken once: the read after it asks the database again",
      async (store) => {
        await store.readToken();
        // Deletes behind the store's back, so a result kept from the first read would still give
        // "t1"; null shows that the database was asked.
        await rawRecords((_put, del) => del("kelo_employee_token"));
        return store.readToken();
      },
      null,
    ],
  ])("%s", async (_name, then, expected) => {
    await webStore.writeToken("t1");
    const store = restartedStore() as typeof webStore;
    store.readTokenEarly();
    expect(await then(store)).toBe(expected);
  });

  test("hands its failure to start-up's read", async () => {
    await webStore.writeToken("t");
    await rawRecords((_put, del) => del("token_key"));
    const store = restartedStore() as typeof webStore;
    // Not awaited, and its rejection is silenced inside the store; the promise taken over by
    // `loadToken` still rejects.
    store.readTokenEarly();
    const client = new ApiClient({ store });
    await expect(client.loadToken()).rejects.toThrow(UNREADABLE);
    expect(client.accessToken).toBeUndefined();
  });
});
