// The native side that Jest does not have.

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
