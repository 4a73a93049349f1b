// Set-up of the app's tests.
import { cleanupAsync } from "@testing-library/react-native/pure";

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

// Unmount as soon as each test ends. The testing library's own clean-up waits a tick first, and a
// drawn list's batching timer could fire in that tick, outside act, on behalf of the next test.
afterEach(() => cleanupAsync());
