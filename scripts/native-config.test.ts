import plistText from "@expo/plist";

import appJson from "../app.json";
import {
  ACCESSED_APIS,
  ANDROID_KNOWN_UNWANTED,
  COLLECTED_DATA,
  checkAndroidBrand,
  checkAndroidComponents,
  checkAndroidGradle,
  checkAndroidManifest,
  checkAndroidOrientation,
  checkAndroidSdkLevels,
  checkAndroidStrings,
  checkAppDelegate,
  checkEntitlements,
  checkInfoPlist,
  checkLinkedModules,
  checkOrientations,
  checkPrivacyManifest,
  checkUrlSchemes,
  checkVariantManifest,
  checkXcodeProject,
} from "./native-config";

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const permission = (name: string, remove = false) =>
  `<uses-permission android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ""}/>`;
const removeAllUnwanted = ANDROID_KNOWN_UNWANTED.map((name) =>
  permission(name.replace("android.permission.", ""), true),
).join("");

function manifest(permissions: string, application = 'android:allowBackup="false"'): string {
  return `<manifest ${NS}>${permissions}<application android:name=".MainApplication" ${application}/></manifest>`;
}

describe("Android manifest", () => {
  test("INTERNET alone, every unwanted permission removed, no backup: no problems", async () => {
    const xml = manifest(permission("INTERNET") + removeAllUnwanted);
    expect(await checkAndroidManifest(xml, ANDROID_KNOWN_UNWANTED)).toEqual([]);
  });

  test.each([
    [
      "a permission the app does not use",
      manifest(permission("INTERNET") + permission("CAMERA") + removeAllUnwanted),
      /permissions the app does not use: android.permission.CAMERA/,
    ],
    [
      "a library's permission that nothing removes",
      manifest(permission("INTERNET") + permission("VIBRATE", true)),
      /add them to blockedPermissions\): .*USE_BIOMETRIC/,
    ],
    ["no INTERNET", manifest(removeAllUnwanted), /does not ask for android.permission.INTERNET/],
    [
      "backup left at its default",
      manifest(permission("INTERNET") + removeAllUnwanted, ""),
      /allows backup \(android:allowBackup is not set, which means true\)/,
    ],
    [
      "plain http",
      manifest(
        permission("INTERNET") + removeAllUnwanted,
        'android:allowBackup="false" android:usesCleartextTraffic="true"',
      ),
      /allows plain http/,
    ],
    [
      "a network security configuration",
      manifest(
        permission("INTERNET") + removeAllUnwanted,
        'android:allowBackup="false" android:networkSecurityConfig="@xml/network"',
      ),
      /network security configuration/,
    ],
  ])("%s is reported", async (_case, xml, problem) => {
    const problems = await checkAndroidManifest(xml, ANDROID_KNOWN_UNWANTED);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  test("a permission found in a library's manifest must be removed too", async () => {
    const xml = manifest(permission("INTERNET") + removeAllUnwanted);
    const fromLibrary = [...ANDROID_KNOWN_UNWANTED, "android.permission.ACCESS_NETWORK_STATE"];
    expect(await checkAndroidManifest(xml, fromLibrary)).toEqual([
      "lets libraries bring in permissions (add them to blockedPermissions): android.permission.ACCESS_NETWORK_STATE",
    ]);
  });

  test("a release build type's manifest may not turn plain http on", async () => {
    const release = `<manifest ${NS}><application android:usesCleartextTraffic="true"/></manifest>`;
    expect(await checkVariantManifest(release)).toEqual([
      "allows plain http (android:usesCleartextTraffic is true)",
    ]);
  });

  test("unreadable XML is an error that names the file", async () => {
    await expect(checkAndroidManifest("<manifest>", [])).rejects.toThrow(
      /AndroidManifest.xml is not readable XML/,
    );
  });

  const style = '<string name="expo_system_ui_user_interface_style">light</string>';
  test.each([
    [`<resources><string name="app_name">Kelo Employee</string>${style}</resources>`, []],
    [
      `<resources><string name="app_name">Kelo</string>${style}</resources>`,
      ['app_name is "Kelo", not "Kelo Employee"'],
    ],
    [
      '<resources><string name="app_name">Kelo Employee</string></resources>',
      ['the interface style is undefined, not "light" (is expo-system-ui installed?)'],
    ],
  ])("strings.xml %s", async (xml, problems) => {
    expect(await checkAndroidStrings(xml)).toEqual(problems);
  });

  test.each([
    ["namespace 'com.keloindustries.employee'\n  applicationId 'com.keloindustries.employee'", []],
    [
      "namespace 'com.keloindustries.employee'\n  applicationId 'com.example.app'",
      ["applicationId is com.example.app, not com.keloindustries.employee"],
    ],
  ])("build.gradle %#", (gradle, problems) => {
    expect(checkAndroidGradle(gradle)).toEqual(problems);
  });
});

function plist(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;
}

const goodInfo =
  "<key>CFBundleDisplayName</key><string>Kelo Employee</string>" +
  "<key>ITSAppUsesNonExemptEncryption</key><false/>" +
  "<key>UIUserInterfaceStyle</key><string>Light</string>";

describe("Info.plist", () => {
  test.each([
    ["a store build's settings", goodInfo, []],
    [
      "https only, spelled out",
      goodInfo +
        "<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/>" +
        "<key>NSAllowsLocalNetworking</key><false/></dict>",
      [],
    ],
    [
      "export compliance not answered",
      "<key>CFBundleDisplayName</key><string>Kelo Employee</string>" +
        "<key>UIUserInterfaceStyle</key><string>Light</string>",
      ["does not declare ITSAppUsesNonExemptEncryption as false (export compliance)"],
    ],
    [
      "a permission prompt",
      goodInfo + "<key>NSFaceIDUsageDescription</key><string>Face ID</string>",
      ["asks for permissions the app does not use: NSFaceIDUsageDescription"],
    ],
    [
      "local-network http",
      goodInfo +
        "<key>NSAppTransportSecurity</key><dict><key>NSAllowsLocalNetworking</key><true/></dict>",
      ["allows plain http (NSAllowsLocalNetworking is true)"],
    ],
    [
      "an insecure exception domain",
      goodInfo +
        "<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict>" +
        "<key>example.org</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict>" +
        "</dict></dict>",
      ["allows plain http to example.org"],
    ],
    [
      "another display name and background modes",
      "<key>CFBundleDisplayName</key><string>Kelo</string>" +
        "<key>ITSAppUsesNonExemptEncryption</key><false/>" +
        "<key>UIBackgroundModes</key><array><string>fetch</string></array>",
      [
        'CFBundleDisplayName is "Kelo", not "Kelo Employee"',
        "declares background modes",
        'UIUserInterfaceStyle is undefined, not "Light"',
      ],
    ],
  ])("%s", (_case, body, problems) => {
    expect(checkInfoPlist(plist(body))).toEqual(problems);
  });

  test("entitlements: none expected", () => {
    expect(checkEntitlements(plist(""))).toEqual([]);
    expect(
      checkEntitlements(plist("<key>aps-environment</key><string>development</string>")),
    ).toEqual(["has entitlements the app does not use: aps-environment"]);
  });

  test("the bundle identifier of every build configuration", () => {
    const config = (id: string) => `PRODUCT_BUNDLE_IDENTIFIER = ${id};\n`;
    expect(checkXcodeProject(config("com.keloindustries.employee").repeat(2))).toEqual([]);
    expect(
      checkXcodeProject(config("com.keloindustries.employee") + config('"org.example.kelo"')),
    ).toEqual(["PRODUCT_BUNDLE_IDENTIFIER is org.example.kelo, not com.keloindustries.employee"]);
    expect(checkXcodeProject("")).toEqual(["sets no PRODUCT_BUNDLE_IDENTIFIER"]);
  });
});

describe("exported components and URL schemes (Android)", () => {
  const launcher =
    '<activity android:name=".MainActivity" android:exported="true"><intent-filter>' +
    '<action android:name="android.intent.action.MAIN"/>' +
    '<category android:name="android.intent.category.LAUNCHER"/></intent-filter></activity>';
  const app = (components: string, extra = "") =>
    `<manifest ${NS}>${extra}<application android:name=".MainApplication">${components}</application></manifest>`;
  const browsable = (scheme: string) =>
    `<intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent-filter>`;

  test.each<[string, string, boolean, string[]]>([
    ["the launcher alone", app(launcher), true, []],
    [
      "a look-up of https links is not a scheme the app answers",
      app(launcher, `<queries><intent>${browsable("https")}</intent></queries>`),
      true,
      [],
    ],
    [
      "a closed provider in a library",
      app('<provider android:name=".Files" android:exported="false"/>'),
      false,
      [],
    ],
    [
      "an exported service",
      app(launcher + '<service android:name=".Sync" android:exported="true"/>'),
      true,
      ["exports the service .Sync to other apps"],
    ],
    [
      "a receiver with an intent filter and no android:exported",
      app(launcher + `<receiver android:name=".Boot">${browsable("kelo")}</receiver>`),
      true,
      ["exports the receiver .Boot to other apps", "the receiver .Boot answers URL schemes: kelo"],
    ],
    [
      "a library's launcher activity",
      app(launcher),
      false,
      ["exports the activity .MainActivity to other apps"],
    ],
    [
      "a URL scheme on the launcher",
      app(launcher.replace("</intent-filter>", `</intent-filter>${browsable("com.kelo")}`)),
      true,
      ["the activity .MainActivity answers URL schemes: com.kelo"],
    ],
  ])("%s", async (_case, xml, isApp, problems) => {
    expect(await checkAndroidComponents(xml, isApp)).toEqual(problems);
  });
});

describe("SDK levels", () => {
  const catalog = '[versions]\nminSdk = "24"\ntargetSdk = "36"\ncompileSdk = "37"\n';
  test.each<[string, string, string, string[]]>([
    ["the SDK's own levels", "", catalog, []],
    ["a later target set by the app", "android.targetSdkVersion=37\n", catalog, []],
    [
      "a minimum raised by the app",
      "android.minSdkVersion=26\n",
      catalog,
      ["the minimum SDK is 26, not 24"],
    ],
    [
      "a target below the SDK's",
      "android.targetSdkVersion=35\n",
      catalog.replace('"36"', '"37"'),
      ["the target SDK is 35, below 37"],
    ],
    [
      "an SDK whose target is below Play's",
      "",
      catalog.replace('"36"', '"34"'),
      ["the target SDK is 34, below 36"],
    ],
    [
      "a catalog without levels",
      "",
      "[versions]\n",
      ["React Native's version catalog names no minSdk or targetSdk"],
    ],
  ])("%s", (_case, properties, versions, problems) => {
    expect(checkAndroidSdkLevels(properties, versions)).toEqual(problems);
  });
});

describe("URL schemes (iOS)", () => {
  test.each<[string, string, string[]]>([
    ["none", "", []],
    ["an empty list", "<key>CFBundleURLTypes</key><array/>", []],
    [
      "the bundle identifier, as the toolkit adds it by default",
      "<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key>" +
        "<array><string>com.keloindustries.employee</string></array></dict></array>",
      ["registers URL schemes: com.keloindustries.employee"],
    ],
  ])("%s", (_case, body, problems) => {
    expect(checkUrlSchemes(plist(body))).toEqual(problems);
  });
});

describe("privacy manifest", () => {
  // The manifest as app.json declares it, written the way the build writes it.
  type Manifest = Record<string, unknown>;
  const declared = (): Manifest =>
    structuredClone(appJson.expo.ios.privacyManifests) as unknown as Manifest;
  const collected = (manifest: Manifest) =>
    manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[];

  test.each<[string, (manifest: Manifest) => void, string[]]>([
    ["as app.json declares it", () => undefined, []],
    [
      "tracking",
      (m) => {
        m.NSPrivacyTracking = true;
        m.NSPrivacyTrackingDomains = ["ads.example.org"];
      },
      ["does not declare NSPrivacyTracking false", "names tracking domains: ads.example.org"],
    ],
    [
      "the phone number left out",
      (m) => {
        m.NSPrivacyCollectedDataTypes = collected(m).slice(1);
      },
      ["does not declare NSPrivacyCollectedDataTypePhoneNumber as collected"],
    ],
    [
      "the name used for advertising, and not linked",
      (m) => {
        const name = collected(m)[1]!;
        name.NSPrivacyCollectedDataTypeLinked = false;
        name.NSPrivacyCollectedDataTypePurposes = [
          "NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising",
        ];
      },
      [
        "NSPrivacyCollectedDataTypeName must be linked, not for tracking, for app functionality alone",
      ],
    ],
    [
      "no required-reason APIs",
      (m) => {
        m.NSPrivacyAccessedAPITypes = [];
      },
      Object.entries(ACCESSED_APIS).map(
        ([category, reason]) => `does not declare ${category} with the reason ${reason}`,
      ),
    ],
  ])("%s", (_case, breakIt, problems) => {
    const manifest = declared();
    breakIt(manifest);
    expect(checkPrivacyManifest(plistText.build(manifest))).toEqual(problems);
  });

  test("every kind of data the record holds is declared", () => {
    const types = collected(declared()).map((entry) => entry.NSPrivacyCollectedDataType);
    expect(types).toEqual(COLLECTED_DATA);
  });
});

describe("linked native modules", () => {
  const resolved = (...names: string[]) =>
    JSON.stringify({ modules: names.map((packageName) => ({ packageName })) });
  test.each<[string, string, string[]]>([
    ["the app's modules", resolved("expo-secure-store", "expo-file-system"), []],
    [
      "the web-view module",
      resolved("expo-secure-store", "@expo/dom-webview"),
      ["links @expo/dom-webview, which the app does not use (exclude it in package.json)"],
    ],
    ["no output", "", ["the autolinking output is not JSON"]],
  ])("%s", (_case, output, problems) => {
    expect(checkLinkedModules(output)).toEqual(problems);
  });
});

describe("orientation, brand and the fetch session", () => {
  const activity = (attributes: string) =>
    `<manifest ${NS}><application><activity android:name=".MainActivity" ${attributes}>` +
    '<intent-filter><action android:name="android.intent.action.MAIN"/>' +
    '<category android:name="android.intent.category.LAUNCHER"/></intent-filter>' +
    "</activity></application></manifest>";

  test.each<[string, string[]]>([
    ['android:screenOrientation="unspecified"', []],
    ["", []],
    [
      'android:screenOrientation="portrait"',
      ["the launcher activity is held portrait (android:screenOrientation)"],
    ],
    [
      'android:resizeableActivity="false"',
      ["the launcher activity cannot be resized (android:resizeableActivity)"],
    ],
  ])("Android activity %j", async (attributes, problems) => {
    expect(await checkAndroidOrientation(activity(attributes))).toEqual(problems);
  });

  const colors = (primary: string) =>
    `<resources><color name="colorPrimary">${primary}</color></resources>`;
  const styles = (item: string) =>
    `<resources><style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">${item}</style></resources>`;
  const themed = '<item name="colorPrimary">@color/colorPrimary</item>';
  const icon = (layers: string) =>
    `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">${layers}</adaptive-icon>`;
  const mono = '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>';

  test.each<[string, [string, string, string], string[]]>([
    [
      "the green, themed, with a monochrome layer",
      [colors("#0f3d2e"), styles(themed), icon(mono)],
      [],
    ],
    [
      "the template's blue, unthemed, no monochrome layer",
      [colors("#023c69"), styles(""), icon("")],
      [
        "colorPrimary is #023c69, not #0F3D2E",
        "the app's theme takes colorPrimary from nowhere",
        "the launcher icon has no monochrome (themed) layer",
      ],
    ],
  ])("Android brand: %s", async (_case, [colorsXml, stylesXml, iconXml], problems) => {
    expect(await checkAndroidBrand(colorsXml, stylesXml, iconXml)).toEqual(problems);
  });

  const orientations = (key: string, names: string[]) =>
    `<key>${key}</key><array>${names.map((n) => `<string>UIInterfaceOrientation${n}</string>`).join("")}</array>`;
  const four = ["Portrait", "PortraitUpsideDown", "LandscapeLeft", "LandscapeRight"];

  test.each<[string, string, string[]]>([
    [
      "all four, iPad taking the general list",
      orientations("UISupportedInterfaceOrientations", four),
      [],
    ],
    [
      "portrait alone on the phone",
      orientations("UISupportedInterfaceOrientations", ["Portrait", "PortraitUpsideDown"]) +
        orientations("UISupportedInterfaceOrientations~ipad", four),
      [
        "UISupportedInterfaceOrientations leaves out UIInterfaceOrientationLandscapeLeft, " +
          "UIInterfaceOrientationLandscapeRight",
      ],
    ],
    [
      "an iPad list short of one, and the whole screen asked for",
      orientations("UISupportedInterfaceOrientations", four) +
        orientations("UISupportedInterfaceOrientations~ipad", four.slice(0, 3)) +
        "<key>UIRequiresFullScreen</key><true/>",
      [
        "UISupportedInterfaceOrientations~ipad leaves out UIInterfaceOrientationLandscapeRight",
        "asks for the whole screen (no multitasking)",
      ],
    ],
  ])("iOS orientations: %s", (_case, body, problems) => {
    expect(checkOrientations(plist(body))).toEqual(problems);
  });

  const launch =
    "    return super.application(application, didFinishLaunchingWithOptions: launchOptions)\n";
  const provider = (body: string) =>
    `    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {\n${body}    }\n`;
  const noCache =
    "      let configuration = URLSessionConfiguration.ephemeral\n" +
    "      configuration.urlCache = nil\n      return configuration\n";

  test.each<[string, string, string[]]>([
    ["set before the launch goes on, without a cache", provider(noCache) + launch, []],
    ["not set", launch, ["sets no URL session configuration for fetch"]],
    [
      "set after the launch",
      launch + provider(noCache),
      ["sets fetch's URL session configuration after the launch, or outside it"],
    ],
    [
      "set with the default cache",
      provider("      return URLSessionConfiguration.default\n") + launch,
      ["fetch's URL session keeps a URL cache"],
    ],
  ])("AppDelegate.swift: %s", (_case, swift, problems) => {
    expect(checkAppDelegate(swift)).toEqual(problems);
  });
});
