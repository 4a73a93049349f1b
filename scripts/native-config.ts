// What a store or security reviewer reads first in the generated native projects: the Android
// manifest and the iOS Info.plist. Each check returns the problems it found as sentences; an empty
// list means the file is as it must be.
import plist from "@expo/plist";
import { XML } from "expo/config-plugins";

const APP_NAME = "Kelo Employee";
const APP_ID = "com.keloindustries.employee";

/** The one permission the app uses: it talks to its API server and fetches photos. */
const ANDROID_ALLOWED = ["android.permission.INTERNET"];

/**
 * Permissions that reach the merged manifest from libraries whose manifests this check cannot
 * read (Gradle dependencies such as androidx.biometric, which the secure store brings), or that
 * React Native's template has asked for in the past. Each must be removed by a blocking entry.
 */
export const ANDROID_KNOWN_UNWANTED = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.USE_BIOMETRIC",
  "android.permission.USE_FINGERPRINT",
  "android.permission.VIBRATE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
];

type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const list = node?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

async function parseXml(text: string, what: string): Promise<XmlNode> {
  try {
    const parsed = (await XML.parseXMLAsync(text)) as Record<string, XmlNode>;
    const root = Object.values(parsed)[0];
    if (root === undefined) throw new Error("no root element");
    return root;
  } catch (failure) {
    throw new Error(`${what} is not readable XML: ${(failure as Error).message}`);
  }
}

/** The permissions a manifest asks for, and the ones it removes from its libraries. */
async function manifestPermissions(
  xml: string,
): Promise<{ requested: string[]; removed: string[] }> {
  const manifest = await parseXml(xml, "AndroidManifest.xml");
  const requested: string[] = [];
  const removed: string[] = [];
  for (const tag of ["uses-permission", "uses-permission-sdk-23"]) {
    for (const entry of children(manifest, tag)) {
      const name = entry.$?.["android:name"] ?? "";
      (entry.$?.["tools:node"] === "remove" ? removed : requested).push(name);
    }
  }
  return { requested, removed };
}

/**
 * The release manifest (src/main): exactly the allowed permissions, every unwanted one removed,
 * no backup, no plain http.
 */
export async function checkAndroidManifest(xml: string, unwanted: string[]): Promise<string[]> {
  const problems: string[] = [];
  const { requested, removed } = await manifestPermissions(xml);
  const extra = requested.filter((name) => !ANDROID_ALLOWED.includes(name));
  const missing = ANDROID_ALLOWED.filter((name) => !requested.includes(name));
  if (extra.length > 0)
    problems.push(`asks for permissions the app does not use: ${extra.join(", ")}`);
  if (missing.length > 0) problems.push(`does not ask for ${missing.join(", ")}`);
  const unblocked = [...new Set(unwanted)]
    .filter((name) => !ANDROID_ALLOWED.includes(name) && !removed.includes(name))
    .sort();
  if (unblocked.length > 0) {
    problems.push(
      `lets libraries bring in permissions (add them to blockedPermissions): ${unblocked.join(", ")}`,
    );
  }

  const manifest = await parseXml(xml, "AndroidManifest.xml");
  const application = children(manifest, "application")[0];
  if (application === undefined) return [...problems, "has no application element"];
  const attributes = application.$ ?? {};
  if (attributes["android:allowBackup"] !== "false") {
    problems.push(
      `allows backup (android:allowBackup is ${attributes["android:allowBackup"] ?? "not set, which means true"})`,
    );
  }
  problems.push(...cleartextProblems(attributes));
  return problems;
}

function cleartextProblems(attributes: Record<string, string>): string[] {
  const problems: string[] = [];
  const cleartext = attributes["android:usesCleartextTraffic"];
  if (cleartext !== undefined && cleartext !== "false") {
    problems.push(`allows plain http (android:usesCleartextTraffic is ${cleartext})`);
  }
  // A network security configuration can allow plain http per domain; the app needs none.
  if (attributes["android:networkSecurityConfig"] !== undefined) {
    problems.push("has a network security configuration, which may allow plain http");
  }
  return problems;
}

/** A manifest of another build type than debug must not turn plain http back on for a release. */
export async function checkVariantManifest(xml: string): Promise<string[]> {
  const manifest = await parseXml(xml, "AndroidManifest.xml");
  return children(manifest, "application").flatMap((application) =>
    cleartextProblems(application.$ ?? {}),
  );
}

/**
 * res/values/strings.xml: the app's label, and the light style that the system-UI library applies
 * on Android (without it Android follows the phone's dark mode, which the app is not drawn for).
 */
export async function checkAndroidStrings(xml: string): Promise<string[]> {
  const resources = await parseXml(xml, "strings.xml");
  const text = (name: string) =>
    (
      children(resources, "string").find((entry) => entry.$?.name === name) as
        { _?: string } | undefined
    )?._;
  const problems: string[] = [];
  const label = text("app_name");
  if (label !== APP_NAME) problems.push(`app_name is ${JSON.stringify(label)}, not "${APP_NAME}"`);
  const style = text("expo_system_ui_user_interface_style");
  if (style !== "light") {
    problems.push(
      `the interface style is ${JSON.stringify(style)}, not "light" (is expo-system-ui installed?)`,
    );
  }
  return problems;
}

/** The application id and namespace in android/app/build.gradle. */
export function checkAndroidGradle(gradle: string): string[] {
  const problems: string[] = [];
  for (const key of ["applicationId", "namespace"]) {
    const match = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, "m").exec(gradle);
    if (match?.[1] !== APP_ID) problems.push(`${key} is ${match?.[1] ?? "missing"}, not ${APP_ID}`);
  }
  return problems;
}

/** The permissions that a library's own AndroidManifest.xml asks for. */
export async function libraryPermissions(xml: string): Promise<string[]> {
  return (await manifestPermissions(xml)).requested;
}

function parsePlist(text: string, what: string): Record<string, unknown> {
  try {
    const value: unknown = plist.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error("the top level is not a dictionary");
    }
    return value as Record<string, unknown>;
  } catch (failure) {
    throw new Error(`${what} is not a readable property list: ${(failure as Error).message}`);
  }
}

/**
 * Info.plist: the display name, export compliance answered, no permission prompts (the app asks
 * for none), no background modes and no plain http anywhere.
 */
export function checkInfoPlist(text: string): string[] {
  const info = parsePlist(text, "Info.plist");
  const problems: string[] = [];
  if (info.CFBundleDisplayName !== APP_NAME) {
    problems.push(
      `CFBundleDisplayName is ${JSON.stringify(info.CFBundleDisplayName)}, not "${APP_NAME}"`,
    );
  }
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    problems.push("does not declare ITSAppUsesNonExemptEncryption as false (export compliance)");
  }
  const prompts = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
  if (prompts.length > 0)
    problems.push(`asks for permissions the app does not use: ${prompts.join(", ")}`);
  if (info.UIBackgroundModes !== undefined) problems.push("declares background modes");
  if (info.UIUserInterfaceStyle !== "Light") {
    problems.push(
      `UIUserInterfaceStyle is ${JSON.stringify(info.UIUserInterfaceStyle)}, not "Light"`,
    );
  }

  const ats = info.NSAppTransportSecurity;
  if (ats !== undefined && (typeof ats !== "object" || ats === null)) {
    problems.push("NSAppTransportSecurity is not a dictionary");
  } else if (ats !== undefined) {
    const settings = ats as Record<string, unknown>;
    for (const key of [
      "NSAllowsArbitraryLoads",
      "NSAllowsArbitraryLoadsForMedia",
      "NSAllowsArbitraryLoadsInWebContent",
      "NSAllowsLocalNetworking",
    ]) {
      if (settings[key] === true) problems.push(`allows plain http (${key} is true)`);
    }
    const domains = (settings.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
    for (const [domain, exception] of Object.entries(domains)) {
      if (exception.NSExceptionAllowsInsecureHTTPLoads === true) {
        problems.push(`allows plain http to ${domain}`);
      }
    }
  }
  return problems;
}

/** The entitlements: the app needs none (no push, no shared keychain group, no domains). */
export function checkEntitlements(text: string): string[] {
  const keys = Object.keys(parsePlist(text, "the entitlements"));
  return keys.length === 0 ? [] : [`has entitlements the app does not use: ${keys.join(", ")}`];
}

/** The bundle identifier, which the Xcode project sets for every build configuration. */
export function checkXcodeProject(pbxproj: string): string[] {
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  if (ids.length === 0) return ["sets no PRODUCT_BUNDLE_IDENTIFIER"];
  const wrong = [...new Set(ids.filter((id) => id !== APP_ID))];
  return wrong.length === 0
    ? []
    : [`PRODUCT_BUNDLE_IDENTIFIER is ${wrong.join(", ")}, not ${APP_ID}`];
}

const COMPONENT_TAGS = ["activity", "activity-alias", "service", "receiver", "provider"];

function isLauncher(component: XmlNode): boolean {
  return children(component, "intent-filter").some(
    (filter) =>
      children(filter, "action").some(
        (action) => action.$?.["android:name"] === "android.intent.action.MAIN",
      ) &&
      children(filter, "category").some(
        (category) => category.$?.["android:name"] === "android.intent.category.LAUNCHER",
      ),
  );
}

/**
 * Components that other apps can start, and the URL schemes that would route links into the app.
 * Only the launcher activity of the app's own manifest (`isApp`) may be exported; a component
 * with an intent filter and no `android:exported` counts as exported. `<queries>` are the app's
 * own look-ups, not schemes it answers.
 */
export async function checkAndroidComponents(xml: string, isApp: boolean): Promise<string[]> {
  const manifest = await parseXml(xml, "AndroidManifest.xml");
  const problems: string[] = [];
  for (const application of children(manifest, "application")) {
    for (const tag of COMPONENT_TAGS) {
      for (const component of children(application, tag)) {
        const name = component.$?.["android:name"] ?? "(unnamed)";
        const exported = component.$?.["android:exported"];
        const filters = children(component, "intent-filter");
        const open = exported === "true" || (exported === undefined && filters.length > 0);
        if (open && !(isApp && tag === "activity" && isLauncher(component))) {
          problems.push(`exports the ${tag} ${name} to other apps`);
        }
        const schemes = filters.flatMap((filter) =>
          children(filter, "data").flatMap((data) => data.$?.["android:scheme"] ?? []),
        );
        if (schemes.length > 0) {
          problems.push(`the ${tag} ${name} answers URL schemes: ${schemes.join(", ")}`);
        }
      }
    }
  }
  return problems;
}

/** The lowest Android version the app runs on, and the one it is built for (Play's rule). */
const ANDROID_MIN_SDK = 24;
const ANDROID_LEAST_TARGET_SDK = 36;

function gradleProperty(text: string, key: string): number | undefined {
  const escaped = key.replace(/\./g, "\\.");
  const match = new RegExp(`^\\s*${escaped}\\s*=\\s*(\\S+)\\s*$`, "m").exec(text);
  return match ? Number(match[1]) : undefined;
}

function catalogVersion(text: string, key: string): number | undefined {
  const match = new RegExp(`^\\s*${key}\\s*=\\s*"(\\d+)"`, "m").exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * The SDK levels a build gets: android/gradle.properties may set them ("android.minSdkVersion",
 * "android.targetSdkVersion"); otherwise React Native's version catalog (the SDK's) decides.
 * The minimum must be 24; the target at least 36 and not below the SDK's.
 */
export function checkAndroidSdkLevels(gradleProperties: string, versionCatalog: string): string[] {
  const problems: string[] = [];
  const sdkMin = catalogVersion(versionCatalog, "minSdk");
  const sdkTarget = catalogVersion(versionCatalog, "targetSdk");
  if (sdkMin === undefined || sdkTarget === undefined) {
    return ["React Native's version catalog names no minSdk or targetSdk"];
  }
  const min = gradleProperty(gradleProperties, "android.minSdkVersion") ?? sdkMin;
  const target = gradleProperty(gradleProperties, "android.targetSdkVersion") ?? sdkTarget;
  if (min !== ANDROID_MIN_SDK) problems.push(`the minimum SDK is ${min}, not ${ANDROID_MIN_SDK}`);
  const least = Math.max(ANDROID_LEAST_TARGET_SDK, sdkTarget);
  if (!(target >= least)) problems.push(`the target SDK is ${target}, below ${least}`);
  return problems;
}

/** The URL schemes that Info.plist registers: the app answers none. */
export function checkUrlSchemes(text: string): string[] {
  const types = parsePlist(text, "Info.plist").CFBundleURLTypes;
  if (types === undefined) return [];
  if (!Array.isArray(types)) return ["CFBundleURLTypes is not a list"];
  const schemes = types.flatMap((type) => {
    const list = (type as Record<string, unknown>)?.CFBundleURLSchemes;
    return Array.isArray(list) ? list.map(String) : [];
  });
  return schemes.length === 0 ? [] : [`registers URL schemes: ${schemes.join(", ")}`];
}

/**
 * What the record from the server holds, as the privacy manifest's categories: the phone number,
 * name, e-mail, address, photo, employee code, pay, blood group, and the rest (designation,
 * emergency contact, dates, benefits).
 */
export const COLLECTED_DATA = [
  "PhoneNumber",
  "Name",
  "EmailAddress",
  "PhysicalAddress",
  "PhotosorVideos",
  "UserID",
  "OtherFinancialInfo",
  "Health",
  "OtherDataTypes",
].map((type) => `NSPrivacyCollectedDataType${type}`);

/** The required-reason APIs that the app's code and its libraries call, with their reasons. */
export const ACCESSED_APIS: Record<string, string> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: "C617.1",
  NSPrivacyAccessedAPICategoryUserDefaults: "CA92.1",
  NSPrivacyAccessedAPICategorySystemBootTime: "35F9.1",
  NSPrivacyAccessedAPICategoryDiskSpace: "E174.1",
};

/**
 * PrivacyInfo.xcprivacy: no tracking and no tracking domains; every kind of data the record holds
 * declared as collected, linked to the user, not for tracking, for the app's function alone; and
 * each required-reason API with its reason.
 */
export function checkPrivacyManifest(text: string): string[] {
  const manifest = parsePlist(text, "PrivacyInfo.xcprivacy");
  const problems: string[] = [];
  if (manifest.NSPrivacyTracking !== false)
    problems.push("does not declare NSPrivacyTracking false");
  const domains = manifest.NSPrivacyTrackingDomains;
  if (Array.isArray(domains) && domains.length > 0) {
    problems.push(`names tracking domains: ${domains.join(", ")}`);
  }
  const collected = (
    Array.isArray(manifest.NSPrivacyCollectedDataTypes) ? manifest.NSPrivacyCollectedDataTypes : []
  ) as Record<string, unknown>[];
  for (const type of COLLECTED_DATA) {
    const entry = collected.find((item) => item.NSPrivacyCollectedDataType === type);
    if (entry === undefined) {
      problems.push(`does not declare ${type} as collected`);
      continue;
    }
    const purposes = entry.NSPrivacyCollectedDataTypePurposes;
    if (
      entry.NSPrivacyCollectedDataTypeLinked !== true ||
      entry.NSPrivacyCollectedDataTypeTracking !== false ||
      !Array.isArray(purposes) ||
      purposes.length !== 1 ||
      purposes[0] !== "NSPrivacyCollectedDataTypePurposeAppFunctionality"
    ) {
      problems.push(`${type} must be linked, not for tracking, for app functionality alone`);
    }
  }
  const accessed = (
    Array.isArray(manifest.NSPrivacyAccessedAPITypes) ? manifest.NSPrivacyAccessedAPITypes : []
  ) as Record<string, unknown>[];
  for (const [category, reason] of Object.entries(ACCESSED_APIS)) {
    const entry = accessed.find((item) => item.NSPrivacyAccessedAPIType === category);
    const reasons = entry?.NSPrivacyAccessedAPITypeReasons;
    if (!Array.isArray(reasons) || !reasons.includes(reason)) {
      problems.push(`does not declare ${category} with the reason ${reason}`);
    }
  }
  return problems;
}

/** Native modules that the app does not use and that must stay out of both builds. */
const UNLINKED_MODULES = ["@expo/dom-webview"];

/** The packages that autolinking would link (its `resolve --json` output) that must not be. */
export function checkLinkedModules(resolved: string): string[] {
  let modules: { packageName?: string }[];
  try {
    modules = (JSON.parse(resolved) as { modules?: { packageName?: string }[] }).modules ?? [];
  } catch {
    return ["the autolinking output is not JSON"];
  }
  const linked = modules.map((module) => module.packageName);
  return UNLINKED_MODULES.filter((name) => linked.includes(name)).map(
    (name) => `links ${name}, which the app does not use (exclude it in package.json)`,
  );
}

/** Values of `android:screenOrientation` that follow the device rather than lock it. */
const FOLLOWING_ORIENTATIONS = ["unspecified", "user", "fullUser", "sensor", "fullSensor"];

/**
 * The main activity follows the device's orientation and may be resized (tablets, foldables,
 * split screens): Android 16 ignores a lock on large screens anyway, and Play flags one.
 */
export async function checkAndroidOrientation(xml: string): Promise<string[]> {
  const manifest = await parseXml(xml, "AndroidManifest.xml");
  const activities = children(manifest, "application").flatMap((application) =>
    children(application, "activity"),
  );
  const main = activities.find(isLauncher);
  if (main === undefined) return ["has no launcher activity"];
  const problems: string[] = [];
  const orientation = main.$?.["android:screenOrientation"];
  if (orientation !== undefined && !FOLLOWING_ORIENTATIONS.includes(orientation)) {
    problems.push(`the launcher activity is held ${orientation} (android:screenOrientation)`);
  }
  if (main.$?.["android:resizeableActivity"] === "false") {
    problems.push("the launcher activity cannot be resized (android:resizeableActivity)");
  }
  return problems;
}

/** The organisation's green, as Android's system UI takes the app's primary colour. */
const ANDROID_PRIMARY_COLOR = "#0F3D2E";

/**
 * The brand in Android's system UI: res/values/colors.xml's `colorPrimary` is the green and the
 * app's theme (styles.xml) uses it; the launcher's adaptive icon (mipmap-anydpi-v26/ic_launcher.xml)
 * has a monochrome layer for themed icons.
 */
export async function checkAndroidBrand(
  colorsXml: string,
  stylesXml: string,
  launcherXml: string,
): Promise<string[]> {
  const problems: string[] = [];
  const colors = await parseXml(colorsXml, "colors.xml");
  const primary = (
    children(colors, "color").find((entry) => entry.$?.name === "colorPrimary") as
      { _?: string } | undefined
  )?._;
  if (primary?.toUpperCase() !== ANDROID_PRIMARY_COLOR) {
    problems.push(`colorPrimary is ${primary ?? "missing"}, not ${ANDROID_PRIMARY_COLOR}`);
  }
  const styles = await parseXml(stylesXml, "styles.xml");
  const appTheme = children(styles, "style").find((style) => style.$?.name === "AppTheme");
  const themePrimary = (
    children(appTheme, "item").find((item) => item.$?.name === "colorPrimary") as
      { _?: string } | undefined
  )?._;
  if (themePrimary !== "@color/colorPrimary") {
    problems.push(`the app's theme takes colorPrimary from ${themePrimary ?? "nowhere"}`);
  }
  const icon = await parseXml(launcherXml, "ic_launcher.xml");
  const monochrome = children(icon, "monochrome")[0]?.$?.["android:drawable"];
  if (monochrome === undefined) problems.push("the launcher icon has no monochrome (themed) layer");
  return problems;
}

const ALL_ORIENTATIONS = [
  "UIInterfaceOrientationPortrait",
  "UIInterfaceOrientationPortraitUpsideDown",
  "UIInterfaceOrientationLandscapeLeft",
  "UIInterfaceOrientationLandscapeRight",
];

/**
 * Info.plist: the app turns with the device, on iPhone and iPad alike (iPad multitasking needs
 * all four orientations), and does not ask for the whole screen.
 */
export function checkOrientations(text: string): string[] {
  const info = parsePlist(text, "Info.plist");
  const problems: string[] = [];
  for (const key of ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"]) {
    const listed = info[key];
    // Without its own list an iPad takes the general one.
    if (listed === undefined && key.endsWith("~ipad")) continue;
    const missing = ALL_ORIENTATIONS.filter(
      (orientation) => !Array.isArray(listed) || !listed.includes(orientation),
    );
    if (missing.length > 0) problems.push(`${key} leaves out ${missing.join(", ")}`);
  }
  if (info.UIRequiresFullScreen === true)
    problems.push("asks for the whole screen (no multitasking)");
  return problems;
}

/**
 * AppDelegate.swift: the fetch session is configured without a URL cache before the app's
 * launch goes on (see plugins/fetch-session.js).
 */
export function checkAppDelegate(swift: string): string[] {
  const provider = swift.indexOf(
    "ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider",
  );
  const launch = swift.indexOf(
    "return super.application(application, didFinishLaunchingWithOptions",
  );
  if (provider === -1) return ["sets no URL session configuration for fetch"];
  const problems: string[] = [];
  if (launch === -1 || provider > launch) {
    problems.push("sets fetch's URL session configuration after the launch, or outside it");
  }
  const body = swift.slice(provider, launch > provider ? launch : undefined);
  if (!/configuration\.urlCache = nil/.test(body)) {
    problems.push("fetch's URL session keeps a URL cache");
  }
  return problems;
}
