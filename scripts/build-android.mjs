// Builds the Android JavaScript bundle into a temporary folder: proves that nothing web-only
// reached the phone build. No Android SDK is needed for this.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const out = mkdtempSync(join(tmpdir(), "kelo-android-"));
try {
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "android", "--output-dir", out],
    { stdio: "inherit", env: { ...process.env, EXPO_OFFLINE: "1" } },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
