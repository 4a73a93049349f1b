// The access token's home in a browser. The token is kept encrypted in IndexedDB under an AES-GCM
// key that WebCrypto made non-extractable: the page can use the key but no script can read it
// out, and it never leaves this browser profile. Nothing goes to localStorage or cookies.
import { t } from "@/i18n/i18n";

export const TOKEN_KEY = "kelo_employee_token";

const DATABASE = "kelo_employee";
const OBJECT_STORE = "secrets";
const KEY_RECORD = "token_key";
const IV_BYTES = 12; // 96 bits, fresh for every write

type TokenRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

// Kind checks by tag rather than instanceof, so that values cloned in another realm still count.
const kindOf = (value: unknown) => Object.prototype.toString.call(value);
const isCryptoKey = (value: unknown): value is CryptoKey => kindOf(value) === "[object CryptoKey]";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("The store refused the change"));
  });
}

// Opened afresh for every operation, so that a failed open is simply tried again next time.
async function withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(OBJECT_STORE);
  const db = await done(opening);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

async function readRecords(db: IDBDatabase): Promise<{ key: unknown; token: unknown }> {
  const store = db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE);
  const [key, token] = await Promise.all([done(store.get(KEY_RECORD)), done(store.get(TOKEN_KEY))]);
  return { key, token };
}

async function put(db: IDBDatabase, name: string, value: unknown, replace: boolean): Promise<void> {
  const transaction = db.transaction(OBJECT_STORE, "readwrite");
  const store = transaction.objectStore(OBJECT_STORE);
  if (replace) store.put(value, name);
  else store.add(value, name);
  await committed(transaction);
}

async function tokenKey(db: IDBDatabase): Promise<CryptoKey> {
  const { key } = await readRecords(db);
  if (isCryptoKey(key)) return key;
  const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // A record that is no key (changed by hand, or cloned badly) would otherwise block every later
  // sign-in, so it is replaced; an absent one is added, so that if another tab stored a key
  // meanwhile, that one is kept.
  try {
    await put(db, KEY_RECORD, created, key !== undefined);
    return created;
  } catch {
    const { key: stored } = await readRecords(db);
    if (isCryptoKey(stored)) return stored;
    throw new Error(t("store.keyNotKept"));
  }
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

// A read started while the page's code still runs, for start-up's own read to take over.
let early: Promise<unknown> | undefined;

/**
 * Starts reading the stored token now: the database opens and the record is decrypted while the
 * rest of the code loads, instead of after it. The next `readToken` takes the result, unless the
 * token is written or removed first.
 */
export function readTokenEarly(): void {
  if (early !== undefined) return;
  early = readStored();
  // Whoever takes the read sees its failure.
  early.catch(() => undefined);
}

/** The stored token, or null when there is none; a record that cannot be decrypted is an Error. */
export async function readToken(): Promise<unknown> {
  const taken = early;
  early = undefined;
  return taken ?? readStored();
}

async function readStored(): Promise<unknown> {
  return withDatabase(async (db) => {
    const { key, token } = await readRecords(db);
    if (token === undefined) return null;
    if (!isCryptoKey(key) || !isTokenRecord(token)) throw new Error(t("store.unreadable"));
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: token.iv }, key, token.data);
    } catch {
      throw new Error(t("store.unreadable"));
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new Error(t("store.unreadable"));
    }
  });
}

export async function writeToken(token: string): Promise<void> {
  early = undefined;
  await withDatabase(async (db) => {
    const key = await tokenKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(token),
    );
    const record: TokenRecord = { iv, data };
    await put(db, TOKEN_KEY, record, true);
  });
}

export async function deleteToken(): Promise<void> {
  early = undefined;
  await withDatabase(async (db) => {
    const transaction = db.transaction(OBJECT_STORE, "readwrite");
    transaction.objectStore(OBJECT_STORE).delete(TOKEN_KEY);
    await committed(transaction);
  });
}
