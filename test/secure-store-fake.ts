// A stand-in for the native secure-store module (what `expo-secure-store` calls into on a phone),
// so tests run the library's own JavaScript over an in-memory keychain. test/app-setup.ts puts it
// in place for every app test and empties it before each one.

export type NativeCall =
  | { op: "get"; key: string; options: unknown }
  | { op: "set"; key: string; value: string; options: unknown }
  | { op: "delete"; key: string; options: unknown };

/** A failure the way the native side reports one: an Error with a code. */
export class NativeStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class FakeSecureStore {
  // The constants the native module exports (the values are the module's own business).
  readonly AFTER_FIRST_UNLOCK = 0;
  readonly AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
  readonly ALWAYS = 2;
  readonly WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
  readonly ALWAYS_THIS_DEVICE_ONLY = 4;
  readonly WHEN_UNLOCKED = 5;
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

  /** What the keychain holds; a test may put a value of another kind here. */
  readonly entries = new Map<string, unknown>();
  readonly calls: NativeCall[] = [];
  /** Failures for the next calls, in order (undefined: that call succeeds). */
  readonly failures: (Error | undefined)[] = [];
  /** While set, each write or removal waits for the test to let it through. */
  holdWrites = false;
  private readonly held: (() => void)[] = [];

  reset(): void {
    this.entries.clear();
    this.calls.length = 0;
    this.failures.length = 0;
    this.holdWrites = false;
    this.held.length = 0;
  }

  /** Lets the oldest held write or removal go on. */
  release(): void {
    this.held.shift()?.();
  }

  get heldCount(): number {
    return this.held.length;
  }

  private async turn(write: boolean): Promise<void> {
    if (write && this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
  }

  async getValueWithKeyAsync(key: string, options: unknown): Promise<unknown> {
    this.calls.push({ op: "get", key, options });
    await this.turn(false);
    return this.entries.has(key) ? this.entries.get(key) : null;
  }

  async setValueWithKeyAsync(value: string, key: string, options: unknown): Promise<void> {
    this.calls.push({ op: "set", key, value, options });
    await this.turn(true);
    this.entries.set(key, value);
  }

  async deleteValueWithKeyAsync(key: string, options: unknown): Promise<void> {
    this.calls.push({ op: "delete", key, options });
    await this.turn(true);
    this.entries.delete(key);
  }
}

export const fakeSecureStore = new FakeSecureStore();

export function nativeModuleMock() {
  return { __esModule: true, default: fakeSecureStore };
}
