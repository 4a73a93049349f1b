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
