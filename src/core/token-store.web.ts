// The access token's home in a browser. The token is kept encrypted in IndexedDB under an AES-GCM
// key that WebCrypto made non-extractable: the page can use the key but no script can read it
// out, and it never leaves this browser profile. Nothing goes to localStorage or cookies. Reading
// is shared with the page's early-start script (token-database.ts).
import {
  IV_BYTES,
  KEY_RECORD,
  OBJECT_STORE,
  TOKEN_KEY,
  type TokenRecord,
  UNREADABLE_TOKEN,
  isCryptoKey,
  readRecords,
  readStoredToken,
  withDatabase,
} from "@/core/token-database";
import { t } from "@/i18n/i18n";

export { TOKEN_KEY } from "@/core/token-database";

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("The store refused the change"));
  });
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

/** A read whose record could not be decrypted fails with a message in the interface language. */
function worded(read: Promise<string | null>): Promise<unknown> {
  return read.catch((failure: unknown) => {
    if ((failure as { name?: unknown } | null)?.name === UNREADABLE_TOKEN) {
      throw new Error(t("store.unreadable"));
    }
    throw failure;
  });
}

// A read started while the page's code still runs, for start-up's own read to take over.
let early: Promise<unknown> | undefined;

/**
 * Starts reading the stored token now: the database opens and the record is decrypted while the
 * rest of the code loads, not after it. The next `readToken` takes the result, unless the token is
 * written or removed first.
 */
export function readTokenEarly(): void {
  if (early !== undefined) return;
  early = worded(readStoredToken());
  // Whoever takes the read sees its failure.
  early.catch(() => undefined);
}

/** The stored token, or null when there is none; a record that cannot be decrypted is an Error. */
export async function readToken(): Promise<unknown> {
  const taken = early;
  early = undefined;
  return taken ?? worded(readStoredToken());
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
