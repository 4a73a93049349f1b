// The static settings live in app.json; this adds what depends on the kind of build.
import type { ConfigContext, ExpoConfig } from "expo/config";

import { checkCatalogues } from "./scripts/messages.ts";
import { readApiBaseUrl, readLanguages } from "./src/config.ts";

export default ({ config }: ConfigContext): ExpoConfig => {
  // APP_VARIANT=development is the development build profile; Expo sets NODE_ENV to development
  // for `expo start` and a local prebuild, and to production for exports and the build service.
  const development =
    process.env.APP_VARIANT === "development" || process.env.NODE_ENV === "development";
  // Every export, prebuild and build reads this file first: a bad API address stops it here, with
  // the reason, instead of building an app that cannot start.
  readApiBaseUrl(development);
  // So does a language list that names an unknown language, and a catalogue of an enabled
  // language that lacks a message, has a malformed one, or was not compiled since it changed.
  const languages = readLanguages();
  checkCatalogues(languages);

  // iOS: React Native's template lets every build load plain http from the local network, which a
  // development build needs to reach the bundler on this computer. Store and internal builds talk
  // only https, so they drop that allowance; APP_VARIANT=development keeps it.
  const localNetworking = process.env.APP_VARIANT === "development";
  return {
    ...config,
    name: config.name ?? "",
    slug: config.slug ?? "",
    // With more than English, the system settings offer the enabled languages for this app
    // (Android 13's per-app language, iOS's): the app follows the device and stores no choice.
    plugins: [
      ...(config.plugins ?? []),
      ...(languages.length > 1
        ? [["expo-localization", { supportedLocales: languages }] as [string, unknown]]
        : []),
    ],
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: localNetworking,
        },
      },
    },
  };
};
