import {
  ANDROID_KNOWN_UNWANTED,
  checkAndroidGradle,
  checkAndroidManifest,
  checkAndroidStrings,
  checkEntitlements,
  checkInfoPlist,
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
