import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { pagePolicy } from "../dev-server/web-headers";
import { readVectors } from "../test/card-token-vectors";
import { contentSecurityPolicy } from "../scripts/web-policy";
import { buildVerifier, keySettingsFromEnv, pageKeys } from "./build";

const { publicKey, keyId } = readVectors();
const secondKey = "a-ZewUVIQVxCRRQYIlmBLCGOglEdTFCdXCSw1dSPVZc";

describe("verifier build", () => {
  test("writes the page with the app's policy minus the API, and a worker that lists its files", () => {
    const dir = mkdtempSync(join(tmpdir(), "kelo-verifier-"));
    const build = buildVerifier(dir, { publicKeys: [publicKey], revokedKeyIds: [] });
    expect(build.files).toEqual(["icon.svg", "index.html", "sw.js", "verify.css", "verify.js"]);
    const page = readFileSync(join(dir, "index.html"), "utf8");
    expect(pagePolicy(page)).toBe(contentSecurityPolicy(undefined, []));
    expect(build.policy).toBe(`${contentSecurityPolicy(undefined, [])}; frame-ancestors 'none'`);
    expect(readFileSync(join(dir, "sw.js"), "utf8")).toContain(
      JSON.stringify(["icon.svg", "index.html", "verify.css", "verify.js"]),
    );
    expect(readFileSync(join(dir, "verify.js"), "utf8")).toContain(publicKey);
  });

  test("keys come from the environment; a revoked key is left out of the page", () => {
    const settings = keySettingsFromEnv({
      KELO_CARD_PUBLIC_KEYS: ` ${publicKey}, ${secondKey}\n`,
      KELO_CARD_REVOKED_KEYS: keyId.toUpperCase(),
    });
    const keys = pageKeys(settings);
    expect(keys.keys.map((k) => k.publicKey)).toEqual([secondKey]);
    expect(keys.revokedKeyIds).toEqual([keyId]);
  });

  test.each([
    ["no key", { publicKeys: [], revokedKeyIds: [] }, /at least one live card key/],
    ["only a revoked key", { publicKeys: [publicKey], revokedKeyIds: [keyId] }, /live card key/],
    [
      "a key that is not base64url",
      { publicKeys: ["x".repeat(42) + "="], revokedKeyIds: [] },
      /not an Ed25519 public key/,
    ],
    [
      "a key id that is not four hex digits",
      { publicKeys: [publicKey], revokedKeyIds: ["21fg"] },
      /not a key id/,
    ],
  ])("refuses %s", (_what, settings, message) => {
    expect(() => pageKeys(settings)).toThrow(message);
  });
});
