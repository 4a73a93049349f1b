// iOS: the app's requests go through a URL session without a URL cache, so no reply (the
// employee's record) reaches the app's Caches folder, whatever headers the server sends and
// whether or not the system honours the request's own "no-store". expo/fetch builds its session
// on the first request from the configuration that this provider gives; the provider is set while
// the app finishes launching, before any JavaScript runs. (Android's client is told by the
// request's "Cache-Control: no-store", which the app sends on every request.)
const { withAppDelegate } = require("expo/config-plugins");

const MARK = "// Requests keep no cache on disk or in memory (plugins/fetch-session.js).";
const ANCHOR =
  "return super.application(application, didFinishLaunchingWithOptions: launchOptions)";
const PROVIDER = `${MARK}
    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {
      let configuration = URLSessionConfiguration.ephemeral
      configuration.urlCache = nil
      configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
      return configuration
    }

    `;

/** Adds the session provider to AppDelegate.swift; a template it cannot place it in fails. */
function addSessionProvider(contents) {
  if (contents.includes(MARK)) return contents;
  if (!contents.includes(ANCHOR)) {
    throw new Error(
      "plugins/fetch-session.js: AppDelegate.swift no longer ends its launch with " +
        `"${ANCHOR}"; place the URL session provider by hand`,
    );
  }
  return contents.replace(ANCHOR, PROVIDER + ANCHOR);
}

module.exports = function withFetchSessionWithoutCache(config) {
  return withAppDelegate(config, (appDelegate) => {
    if (appDelegate.modResults.language !== "swift") {
      throw new Error("plugins/fetch-session.js: the app delegate is not in Swift");
    }
    appDelegate.modResults.contents = addSessionProvider(appDelegate.modResults.contents);
    return appDelegate;
  });
};
