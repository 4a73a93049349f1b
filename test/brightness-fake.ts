// A stand-in for the native brightness module (what `expo-brightness` calls into on a phone): one
// screen whose brightness the user set, and this app's setting over it. test/app-setup.ts puts it
// in place for every app test and resets it before each one.

class FakeBrightness {
  /** The brightness the user chose for the screen. */
  user = 0.4;
  /** What the app set; undefined while the screen follows the user's choice. */
  set: number | undefined;

  /** What the screen shows. */
  get level(): number {
    return this.set ?? this.user;
  }

  reset(): void {
    this.user = 0.4;
    this.set = undefined;
  }

  /** The native module's functions, as `expo-brightness` calls them. */
  readonly module = {
    getBrightnessAsync: async () => this.level,
    setBrightnessAsync: async (value: number) => {
      this.set = value;
    },
    // Android: the app's window follows the system's brightness again.
    restoreSystemBrightnessAsync: async () => {
      this.set = undefined;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

export const fakeBrightness = new FakeBrightness();

/** For jest.mock of expo-brightness's native module. */
export function nativeModuleMock() {
  return { __esModule: true, default: fakeBrightness.module };
}
