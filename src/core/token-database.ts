// The browser's token database, as far as reading goes: the page's early-start script and the
// app's token store both read the stored token through here, so there is one way to read it. No
// translated texts: the early-start script is a few hundred bytes; the app words the failure.
export const TOKEN_KEY = "kelo_employee_token";

const DATABASE = "kelo_employee";
export const OBJECT_STORE = "secrets";
export const KEY_RECORD = "token_key";
export const IV_BYTES = 12; // 96 bits, fresh for every write

export type TokenRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** The name of the failure for a record that is there but cannot be decrypted. */
export const UNREADABLE_TOKEN = "UnreadableStoredToken";

// Kind checks by tag rather than instanceof, so that values cloned in another realm still count.
const kindOf = (value: unknown) => Object.prototype.toString.call(value);
export const isCryptoKey = (value: unknown): value is CryptoKey =>
  kindOf(value) === "[object CryptoKey]";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// Opened afresh for every operation, so that a failed open is simply tried again next time.
export async function withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(OBJECT_STORE);
  const db = await done(opening);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

export async function readRecords(db: IDBDatabase): Promise<{ key: unknown; token: unknown }> {
  const store = db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE);
  const [key, token] = await Promise.all([done(store.get(KEY_RECORD)), done(store.get(TOKEN_KEY))]);
  return { key, token };
}

function isTokenRecord(value: unknown): value is TokenRecord {
  const record = value as Partial<TokenRecord> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    kindOf(record.iv) === "[object Uint8Array]" &&
    record.iv!.length === IV_BYTES &&
    kindOf(record.data) === "[object ArrayBuffer]"
  );
}

function unreadable(): Error {
  const failure = new Error("The stored token cannot be read");
  // By name, not by class: the early-start script and the app are separate bundles.
  failure.name = UNREADABLE_TOKEN;
  return failure;
}

/**
 * The stored token, or null when there is none. A record that cannot be decrypted fails with an
 * error named `UNREADABLE_TOKEN`; a database that cannot be opened fails as the browser says.
 */
export async function readStoredToken(): Promise<string | null> {
  return withDatabase(async (db) => {
    const { key, token } = await readRecords(db);
    if (token === undefined) return null;
    if (!isCryptoKey(key) || !isTokenRecord(token)) throw unreadable();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: token.iv }, key, token.data);
    } catch {
      throw unreadable();
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw unreadable();
    }
  });
}
