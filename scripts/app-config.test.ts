// The app config, which every export, prebuild and build service build reads first: it stops a
// build whose API address the app would refuse, and only the development variant may use the
// local network on iOS.
import type { ExpoConfig } from "expo/config";

import appConfig from "../app.config";

const base: ExpoConfig = { name: "Kelo Employee", slug: "kelo-employee", ios: {} };
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

function configFor(env: Record<string, string | undefined>): ExpoConfig {
  process.env = { ...saved, APP_VARIANT: undefined, NODE_ENV: "production", ...env };
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined) delete process.env[key];
  }
  return appConfig({
    config: base,
    projectRoot: process.cwd(),
    staticConfigPath: null,
    packageJsonPath: null,
  });
}

test.each<[Record<string, string>, boolean]>([
  [{}, false],
  [{ EXPO_PUBLIC_API_BASE_URL: "https://api.example.org" }, false],
  [{ EXPO_PUBLIC_API_BASE_URL: "http://127.0.0.1:8080" }, false],
  [{ APP_VARIANT: "development", EXPO_PUBLIC_API_BASE_URL: "http://192.168.1.20:8080" }, true],
  [{ NODE_ENV: "development", EXPO_PUBLIC_API_BASE_URL: "http://10.0.0.5:8080" }, false],
])("builds with %j; iOS local networking: %p", (env, localNetworking) => {
  expect(configFor(env).ios?.infoPlist?.NSAppTransportSecurity).toEqual({
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: localNetworking,
  });
});

test.each<Record<string, string>>([
  { EXPO_PUBLIC_API_BASE_URL: "http://api.example.org" },
  { EXPO_PUBLIC_API_BASE_URL: "https://api.example.org/" },
  { EXPO_PUBLIC_API_BASE_URL: "http://192.168.1.20:8080" },
  { APP_VARIANT: "development", EXPO_PUBLIC_API_BASE_URL: "ftp://192.168.1.20" },
])("refuses to build with %j, naming the address", (env) => {
  expect(() => configFor(env)).toThrow(
    `The API base address "${env.EXPO_PUBLIC_API_BASE_URL}" is not usable`,
  );
});
