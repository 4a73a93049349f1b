// `npm run check:native`: generates the Android and iOS projects the way a store build does
// (`expo prebuild --clean`, without installing anything) in a temporary copy of the project, and
// checks the generated manifest, Info.plist and privacy manifest, the libraries' manifests that the
// build merges in, the SDK levels and what autolinking would link, so that a config plugin or a
// new library cannot bring a permission, backup, plain http, an exported component, a URL scheme
// or an unused native module back unnoticed; and the orientation, the brand's colour and themed
// icon, and the iOS fetch session without a URL cache. Needs no Android or iOS SDK.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import {
  ANDROID_KNOWN_UNWANTED,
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
  libraryPermissions,
} from "./native-config";

const root = join(__dirname, "..");
// Generated or installed: never part of what prebuild reads.
const skipped = new Set([
  ".git",
  "node_modules",
  "android",
  "ios",
  "dist",
  ".expo",
  "test-results",
]);

/** The installed native libraries' own manifests, by package (merged into the app when built). */
function libraryManifests(): Map<string, string> {
  const found = new Map<string, string>();
  const modules = join(root, "node_modules");
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith("@")
      ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  for (const name of packages) {
    const manifest = join(modules, name, "android", "src", "main", "AndroidManifest.xml");
    if (existsSync(manifest)) found.set(name, readFileSync(manifest, "utf8"));
  }
  return found;
}

/** What autolinking would link into the native build of `platform`, as its JSON. */
function autolinked(project: string, platform: "android" | "apple"): string {
  const run = spawnSync(
    "npx",
    ["expo-modules-autolinking", "resolve", "--platform", platform, "--json"],
    { cwd: project, encoding: "utf8" },
  );
  return run.status === 0 ? run.stdout : "";
}

async function check(project: string): Promise<string[]> {
  const problems: string[] = [];
  const read = (path: string) => readFileSync(join(project, path), "utf8");
  const report = (file: string, found: string[]) =>
    problems.push(...found.map((problem) => `${file}: ${problem}`));

  // The build merges the libraries' manifests into the app's: their permissions must be blocked
  // and their components closed as the app's own.
  const libraries = libraryManifests();
  const unwanted = [...ANDROID_KNOWN_UNWANTED];
  for (const [name, xml] of libraries) {
    unwanted.push(...(await libraryPermissions(xml)));
    report(`${name} (its AndroidManifest.xml)`, await checkAndroidComponents(xml, false));
  }
  const manifest = "android/app/src/main/AndroidManifest.xml";
  report(manifest, await checkAndroidManifest(read(manifest), unwanted));
  report(manifest, await checkAndroidComponents(read(manifest), true));
  report(manifest, await checkAndroidOrientation(read(manifest)));
  report(
    "android/gradle.properties",
    checkAndroidSdkLevels(
      read("android/gradle.properties"),
      readFileSync(join(root, "node_modules/react-native/gradle/libs.versions.toml"), "utf8"),
    ),
  );
  for (const platform of ["android", "apple"] as const) {
    report(`autolinking (${platform})`, checkLinkedModules(autolinked(project, platform)));
  }
  // Debug builds may reach the development server over plain http; no other build type may.
  for (const variant of readdirSync(join(project, "android/app/src"))) {
    const path = `android/app/src/${variant}/AndroidManifest.xml`;
    if (variant === "main" || variant.startsWith("debug") || !existsSync(join(project, path))) {
      continue;
    }
    report(path, await checkVariantManifest(read(path)));
  }
  report(
    "android/app/src/main/res/values/strings.xml",
    await checkAndroidStrings(read("android/app/src/main/res/values/strings.xml")),
  );
  report("android/app/build.gradle", checkAndroidGradle(read("android/app/build.gradle")));
  const res = "android/app/src/main/res";
  report(
    `${res}/values (colors, styles) and the launcher icon`,
    await checkAndroidBrand(
      read(`${res}/values/colors.xml`),
      read(`${res}/values/styles.xml`),
      read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`),
    ),
  );
  // The themed icon's layer, drawn for every density the launcher icon has.
  for (const folder of readdirSync(join(project, res)).filter((name) =>
    name.startsWith("mipmap-"),
  )) {
    const has = (name: string) => existsSync(join(project, res, folder, name));
    if (has("ic_launcher.webp") && !has("ic_launcher_monochrome.webp")) {
      problems.push(`${res}/${folder}: no ic_launcher_monochrome.webp beside ic_launcher.webp`);
    }
  }

  const iosApp = readdirSync(join(project, "ios")).find((name) =>
    existsSync(join(project, "ios", name, "Info.plist")),
  );
  if (iosApp === undefined) return [...problems, "ios: no app folder with an Info.plist"];
  const infoPlist = read(`ios/${iosApp}/Info.plist`);
  report(`ios/${iosApp}/Info.plist`, [
    ...checkInfoPlist(infoPlist),
    ...checkUrlSchemes(infoPlist),
    ...checkOrientations(infoPlist),
  ]);
  report(
    `ios/${iosApp}/AppDelegate.swift`,
    checkAppDelegate(read(`ios/${iosApp}/AppDelegate.swift`)),
  );
  const privacy = `ios/${iosApp}/PrivacyInfo.xcprivacy`;
  if (existsSync(join(project, privacy))) report(privacy, checkPrivacyManifest(read(privacy)));
  else problems.push(`${privacy}: missing (set ios.privacyManifests in app.json)`);
  const entitlements = `ios/${iosApp}/${iosApp}.entitlements`;
  if (existsSync(join(project, entitlements)))
    report(entitlements, checkEntitlements(read(entitlements)));
  const pbxproj = `ios/${iosApp}.xcodeproj/project.pbxproj`;
  report(pbxproj, checkXcodeProject(read(pbxproj)));
  if (!read(pbxproj).includes("PrivacyInfo.xcprivacy in Resources")) {
    problems.push(`${pbxproj}: the privacy manifest is not among the app's resources`);
  }
  return problems;
}

async function main(): Promise<number> {
  const project = mkdtempSync(join(tmpdir(), "kelo-native-"));
  let status = 1;
  try {
    cpSync(root, project, {
      recursive: true,
      filter: (source) => !skipped.has(source.slice(root.length + 1).split("/")[0] ?? ""),
    });
    symlinkSync(join(root, "node_modules"), join(project, "node_modules"), "dir");
    // The settings of a store build: no development variant.
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: "1", CI: "1" };
    delete env.APP_VARIANT;
    const prebuild = spawnSync("npx", ["expo", "prebuild", "--no-install", "--clean"], {
      cwd: project,
      env,
      encoding: "utf8",
    });
    if (prebuild.status !== 0) {
      process.stderr.write(prebuild.stdout + prebuild.stderr);
      process.stderr.write("check:native: expo prebuild failed\n");
    } else {
      const problems = await check(project);
      if (problems.length === 0) {
        process.stdout.write(
          "check:native: generated Android and iOS configuration is as expected\n",
        );
        status = 0;
      } else {
        process.stderr.write(`check:native: ${problems.length} problem(s)\n`);
        for (const problem of problems) process.stderr.write(`  ${problem}\n`);
      }
    }
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  return status;
}

void main().then((status) => process.exit(status));
