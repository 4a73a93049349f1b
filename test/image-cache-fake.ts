// A stand-in for the image loader's native module (what `expo-image` calls into on a phone): it
// records which of its caches were cleared and can fail a call, as a full disk or a busy cache
// would.
//
//   jest.mock("../../node_modules/expo-image/build/ImageModule", () =>
//     require("../../test/image-cache-fake").nativeModuleMock());

type Cache = "memory" | "disk";

class FakeImageCaches {
  /** The native image class that `expo-image` re-exports; the tests never draw through it. */
  readonly Image = class {};
  readonly cleared: Cache[] = [];
  /** Failures for the next clearing calls, in order (undefined: that call succeeds). */
  readonly failures: (Error | undefined)[] = [];

  reset(): void {
    this.cleared.length = 0;
    this.failures.length = 0;
  }

  private async clear(cache: Cache): Promise<boolean> {
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    this.cleared.push(cache);
    return true;
  }

  clearMemoryCache(): Promise<boolean> {
    return this.clear("memory");
  }

  clearDiskCache(): Promise<boolean> {
    return this.clear("disk");
  }
}

export const fakeImageCaches = new FakeImageCaches();

export function nativeModuleMock() {
  return { __esModule: true, default: fakeImageCaches };
}
