// The app's tests run in jest-expo's React Native environment, where Expo swaps in the phone's
// `fetch` and a `structuredClone` polyfill. A few tests need the engine's own: a real request to a
// local server, and a clone that keeps a CryptoKey a CryptoKey, as browsers do. The environment
// hands them over under names of their own before any test code runs.
const Base = require("jest-expo/src/preset/nativeEnvironment");

class EngineEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.engineFetch = fetch;
    this.global.engineStructuredClone = structuredClone;
  }
}

module.exports = EngineEnvironment;
