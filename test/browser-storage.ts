// A browser's storage for tests: an IndexedDB fake, with the engine's own structured clone (the
// test preset swaps in a polyfill that would turn a CryptoKey into a plain object; browsers
// clone a CryptoKey as a CryptoKey).
const original = (globalThis as { engineStructuredClone?: typeof structuredClone })
  .engineStructuredClone;
if (original !== undefined) globalThis.structuredClone = original;

// eslint-disable-next-line @typescript-eslint/no-require-imports
require("fake-indexeddb/auto");

/** Forgets every database, as a fresh browser profile would. */
export function newBrowserProfile(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { IDBFactory } = require("fake-indexeddb") as { IDBFactory: new () => IDBFactory };
  globalThis.indexedDB = new IDBFactory();
}
