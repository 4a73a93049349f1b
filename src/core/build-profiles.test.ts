// The build profiles in eas.json: each compiles in an API address the app accepts for that kind
// of build, store signing stays with the build service, and store builds count their own numbers.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { checkApiBaseUrl } from "@/config";

type Profile = {
  env?: Record<string, string>;
  credentialsSource?: string;
  autoIncrement?: boolean;
  developmentClient?: boolean;
  android?: { gradleCommand?: string };
  ios?: { buildConfiguration?: string };
};
const eas = JSON.parse(readFileSync(join(__dirname, "..", "..", "eas.json"), "utf8")) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
};

test("three profiles, build numbers kept by the build service", () => {
  expect(Object.keys(eas.build).sort()).toEqual(["development", "preview", "production"]);
  expect(eas.cli.appVersionSource).toBe("remote");
  expect(eas.build.production?.autoIncrement).toBe(true);
});

test.each([
  ["development", true],
  ["preview", false],
  ["production", false],
])("%s: managed credentials and an API address the build accepts", (name, development) => {
  const profile = eas.build[name]!;
  expect(profile.credentialsSource).toBe("remote");
  const address = profile.env?.EXPO_PUBLIC_API_BASE_URL ?? "";
  expect(checkApiBaseUrl(address, development)).toBe(address);
  // Only the development build keeps the local-network allowance it needs for the bundler.
  expect(profile.env?.APP_VARIANT === "development").toBe(development);
});

test("production talks to the organisation's https server", () => {
  expect(eas.build.production?.env?.EXPO_PUBLIC_API_BASE_URL).toBe(
    "https://api.keloindustries.com",
  );
});

test("the development build is a debug build of the app itself", () => {
  const development = eas.build.development!;
  expect(development.android?.gradleCommand).toBe(":app:assembleDebug");
  expect(development.ios?.buildConfiguration).toBe("Debug");
});
