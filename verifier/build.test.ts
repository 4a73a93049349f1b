import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { readVectors } from "../test/card-token-vectors";
import { contentSecurityPolicy, pagePolicy } from "../web/page-policy";
import { type CardKeySettings, buildVerifier, keySettingsFromEnv, pageKeys } from "./build";

const { publicKey, keyId, negativeTokens } = readVectors();
const secondKey = "a-ZewUVIQVxCRRQYIlmBLCGOglEdTFCdXCSw1dSPVZc";

describe("verifier build", () => {
  test("writes the page with the app's policy minus the API, and a worker that lists its files", () => {
    const dir = mkdtempSync(join(tmpdir(), "kelo-verifier-"));
    const build = buildVerifier(dir, { publicKeys: [publicKey], revokedKeyIds: [] });
    expect(build.files).toEqual([
      "icon.svg",
      "index.html",
      "sw.js",
      "verify.css",
      "verify.js",
      "version.json",
    ]);
    // The build's id, in the page and in the file the page compares it with (never cached).
    expect(JSON.parse(readFileSync(join(dir, "version.json"), "utf8"))).toEqual(build.build);
    expect(readFileSync(join(dir, "verify.js"), "utf8")).toContain(build.build.id);
    const page = readFileSync(join(dir, "index.html"), "utf8");
    expect(pagePolicy(page)).toBe(contentSecurityPolicy(undefined, []));
    expect(build.policy).toBe(`${contentSecurityPolicy(undefined, [])}; frame-ancestors 'none'`);
    expect(readFileSync(join(dir, "sw.js"), "utf8")).toContain(
      JSON.stringify(["icon.svg", "index.html", "verify.css", "verify.js"]),
    );
    expect(readFileSync(join(dir, "verify.js"), "utf8")).toContain(publicKey);
  });

  test("carries the messages of the enabled languages only, English always", () => {
    const dir = mkdtempSync(join(tmpdir(), "kelo-verifier-"));
    buildVerifier(dir, { publicKeys: [publicKey], revokedKeyIds: [] }, ["en"]);
    // The bundle writes non-ASCII text escaped: "मान्य" (valid) as below.
    const valid = (text: string) => text.includes("\\u092E\\u093E\\u0928\\u094D\\u092F");
    const english = readFileSync(join(dir, "verify.js"), "utf8");
    expect(english).toContain("Not a Kelo Industries card");
    expect(valid(english)).toBe(false);
    buildVerifier(dir, { publicKeys: [publicKey], revokedKeyIds: [] }, ["en", "hi"]);
    const hindi = readFileSync(join(dir, "verify.js"), "utf8");
    expect(valid(hindi)).toBe(true);
    expect(hindi).not.toMatch(/\bta:\{/);
  });

  test("keys and withdrawn cards come from the environment", () => {
    const settings = keySettingsFromEnv({
      KELO_CARD_PUBLIC_KEYS: ` ${secondKey}\n`,
      KELO_CARD_REVOKED_KEYS: keyId.toUpperCase(),
      KELO_CARD_WITHDRAWN: "KEL-0001:2027-01-02, KEL:9:2026-12-31,KEL-0001:2026-06-01",
    });
    const keys = pageKeys(settings);
    expect(keys.keys.map((k) => k.publicKey)).toEqual([secondKey]);
    expect(keys.revokedKeyIds).toEqual([keyId]);
    // Days since 1970-01-01; the later of two days for one code.
    expect(keys.withdrawnCards).toEqual([
      { employeeCode: "KEL-0001", lastIssuedDay: 20820 },
      { employeeCode: "KEL:9", lastIssuedDay: 20818 },
    ]);
  });

  // The documented keys no key pair makes: small order, a small-order part, another encoding.
  const weakKeys = negativeTokens.flatMap((v) => (v.publicKey === undefined ? [] : [v.publicKey]));

  test.each(weakKeys)("refuses the weak key %s", (weak) => {
    expect(() => pageKeys({ publicKeys: [secondKey, weak], revokedKeyIds: [] })).toThrow(
      new RegExp(`"${weak}" is not an Ed25519 public key`),
    );
  });

  test("refuses a listed key whose id is withdrawn, naming the key and its id", () => {
    expect(() => pageKeys({ publicKeys: [secondKey, publicKey], revokedKeyIds: [keyId] })).toThrow(
      `the key ${publicKey} has the id ${keyId}, which KELO_CARD_REVOKED_KEYS withdraws`,
    );
  });

  test.each<[string, CardKeySettings, RegExp]>([
    ["no key", { publicKeys: [], revokedKeyIds: [] }, /at least one live card key/],
    ["only a revoked key id", { publicKeys: [], revokedKeyIds: [keyId] }, /live card key/],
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
    ...["KEL-0001", ":2027-01-02", "KEL-0001:2027-02-30", "KEL-0001:2027-1-2"].map(
      (entry) =>
        [
          `the withdrawn card ${entry}`,
          { publicKeys: [publicKey], revokedKeyIds: [], withdrawnCards: [entry] },
          /KELO_CARD_WITHDRAWN: .* is not an employee code, ":" and the last issue day/,
        ] satisfies [string, CardKeySettings, RegExp],
    ),
  ])("refuses %s", (_what, settings, message) => {
    expect(() => pageKeys(settings)).toThrow(message);
  });
});
