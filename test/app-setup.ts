// Set-up of the app's tests.
import { cleanupAsync } from "@testing-library/react-native/pure";

import { fakeBrightness } from "./brightness-fake";
import { fakeSecureStore } from "./secure-store-fake";

// The pager's commands (the tab view turns pages with them) go to a native view; the test
// renderer has none, so they do nothing here, and the tab view follows its own state.
jest.mock("react-native-pager-view/lib/commonjs/PagerViewNativeComponent", () => ({
  __esModule: true,
  default: jest.requireActual("react-native-pager-view/lib/commonjs/PagerViewNativeComponent")
    .default,
  Commands: {
    setPage: () => undefined,
    setPageWithoutAnimation: () => undefined,
    setScrollEnabledImperatively: () => undefined,
  },
}));

// The phone's keychain: an in-memory one, empty at the start of each test. A module registry of
// its own (jest.isolateModules) gets its own keychain, which the test reaches by requiring the
// fake in that registry.
jest.mock("expo-secure-store/build/ExpoSecureStore", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("./secure-store-fake").nativeModuleMock(),
);
beforeEach(() => fakeSecureStore.reset());

// The screen's brightness, which the ID card raises while it is shown.
jest.mock("expo-brightness/build/ExpoBrightness", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("./brightness-fake").nativeModuleMock(),
);
beforeEach(() => fakeBrightness.reset());

// Unmount as soon as each test ends. The testing library's own clean-up waits a tick first, and a
// drawn list's batching timer could fire in that tick, outside act, on behalf of the next test.
afterEach(() => cleanupAsync());
