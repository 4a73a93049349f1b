import { createHash, createPublicKey, generateKeyPairSync } from "node:crypto";

import { issueCardToken, keyIdOf, keyIdText, rawPublicKey } from "../dev-server/card-token";
import { keyFromSeed, readVectors } from "../test/card-token-vectors";
import {
  type KeySettings,
  type SignatureCheck,
  type Verdict,
  checkSignature,
  fallbackCheck,
  fromBase64Url,
  localDay,
  readCardToken,
  verifyCardToken,
} from "./src/card-token";
import { visibleText } from "./src/visible-text";

const vectors = readVectors();
const key = keyFromSeed(Buffer.from(vectors.privateKeySeed, "hex"));
const trusted = {
  id: vectors.keyId,
  publicKey: new Uint8Array(Buffer.from(vectors.publicKey, "base64url")),
};
const settings: KeySettings = { keys: [trusted], revokedKeyIds: [] };
const day = 86_400_000;
const issuedAt = Date.UTC(2026, 11, 20, 9, 30);
const today = Math.floor(issuedAt / day);
const holder = { employeeCode: "KEL-0001", name: "Asha Rao" };
const token = issueCardToken(holder, key, { now: issuedAt, lifetimeDays: 30 });

const body = (text: string) => Buffer.from(text.slice("KELO.".length), "base64url");
const asToken = (bytes: Buffer) => "KELO." + bytes.toString("base64url");
const flip = (text: string, byte: number, bit = 0) => {
  const bytes = body(text);
  bytes[byte] = (bytes[byte] ?? 0) ^ (1 << bit);
  return asToken(bytes);
};

/** A key pair whose id is not within one bit of the vectors' key id, so flips cannot reach it. */
function otherKey() {
  for (;;) {
    const pair = generateKeyPairSync("ed25519");
    const distance = keyIdOf(pair.privateKey) ^ parseInt(vectors.keyId, 16);
    if (distance !== 0 && (distance & (distance - 1)) !== 0) return pair.privateKey;
  }
}
const other = otherKey();
const otherId = keyIdText(keyIdOf(other));

const checks: [string, SignatureCheck][] = [
  ["WebCrypto", checkSignature],
  ["pure JavaScript", fallbackCheck],
];

const results: Record<Verdict["kind"], string> = {
  valid: "Valid",
  expired: "Expired",
  withdrawn: "Key withdrawn",
  "card-withdrawn": "Card withdrawn",
  "not-issued": "Not issued by Kelo Industries",
  "not-kelo": "Not a Kelo Industries card",
};
const dateDay = (date: string) => Date.parse(`${date}T00:00:00Z`) / day;

describe.each(checks)("verifier with %s Ed25519", (_name, check) => {
  const verify = (text: string, on = today, with_ = settings) =>
    verifyCardToken(text, with_, on, check);

  test.each(vectors.negativeTokens.map((v) => [v.what, v] as const))(
    "documented negative vector: %s",
    async (_w, v) => {
      const publicKey = Buffer.from(v.publicKey ?? vectors.publicKey, "base64url");
      const id = createHash("sha256").update(publicKey).digest("hex").slice(0, 4);
      const verdict = await verify(v.token, v.today === undefined ? today : dateDay(v.today), {
        keys: [{ id, publicKey: new Uint8Array(publicKey) }],
        revokedKeyIds: v.revokedKeyIds ?? [],
        withdrawnCards: (v.withdrawnCards ?? []).map((w) => ({
          employeeCode: w.slice(0, w.lastIndexOf(":")),
          lastIssuedDay: dateDay(w.slice(w.lastIndexOf(":") + 1)),
        })),
      });
      expect(results[verdict.kind]).toBe(v.result);
      if (v.shownName !== undefined && "card" in verdict) {
        expect(visibleText(verdict.card.name)).toBe(v.shownName);
      }
    },
  );

  test.each(vectors.tokens.map((v) => [v.name, v] as const))(
    "documented vector %s reads and verifies",
    async (_n, v) => {
      expect(readCardToken(v.token)?.card).toEqual(v.card);
      const verdict = await verify(v.token, v.card.issuedDay);
      expect(verdict).toEqual({ kind: "valid", card: v.card });
    },
  );

  const valid: Verdict = {
    kind: "valid",
    card: {
      keyId: vectors.keyId,
      employeeCode: "KEL-0001",
      name: "Asha Rao",
      nameShortened: false,
      issuedDay: today,
      expiresDay: today + 30,
    },
  };
  const notIssued = (why: string) => ({ kind: "not-issued", why });

  test.each<[string, () => string, number, KeySettings, Verdict | object]>([
    ["valid", () => token, today, settings, valid],
    ["expiring today", () => token, today + 30, settings, valid],
    ["expired yesterday", () => token, today + 31, settings, { ...valid, kind: "expired" }],
    ["issued tomorrow (clock allowance)", () => token, today - 1, settings, valid],
    ["issued two days ahead", () => token, today - 2, settings, notIssued("issued-later")],
    [
      "signature changed (first byte)",
      () => flip(token, body(token).length - 64),
      today,
      settings,
      notIssued("bad-signature"),
    ],
    [
      "signature changed (last bit)",
      () => flip(token, body(token).length - 1, 7),
      today,
      settings,
      notIssued("bad-signature"),
    ],
    [
      "signed by another key under the trusted id",
      () => token,
      today,
      {
        keys: [{ id: vectors.keyId, publicKey: new Uint8Array(rawPublicKey(other)) }],
        revokedKeyIds: [],
      },
      notIssued("bad-signature"),
    ],
    [
      "signed by an unknown key",
      () => issueCardToken(holder, other, { now: issuedAt }),
      today,
      settings,
      notIssued("unknown-key"),
    ],
    [
      "signed by a revoked key",
      () => token,
      today,
      { keys: [trusted], revokedKeyIds: [vectors.keyId] },
      { kind: "withdrawn", keyId: vectors.keyId },
    ],
    [
      "revoked key whose public key is gone",
      () => token,
      today,
      { keys: [], revokedKeyIds: [vectors.keyId] },
      { kind: "withdrawn", keyId: vectors.keyId },
    ],
    [
      "truncated by one character",
      () => token.slice(0, -1),
      today,
      settings,
      notIssued("malformed"),
    ],
    [
      "truncated by three bytes",
      () => asToken(body(token).subarray(0, -3)),
      today,
      settings,
      notIssued("bad-signature"),
    ],
    ["truncated to half", () => token.slice(0, 60), today, settings, notIssued("malformed")],
    ["a length no encoder makes", () => token + "A", today, settings, notIssued("malformed")],
    ["padding added", () => token + "=", today, settings, notIssued("malformed")],
    ["the prefix alone", () => "KELO.", today, settings, notIssued("malformed")],
    ["an old plain code", () => "KELO:EMP:KEL-0001", today, settings, { kind: "not-kelo" }],
    ["a web address", () => "https://keloindustries.com/", today, settings, { kind: "not-kelo" }],
    ["empty text", () => "", today, settings, { kind: "not-kelo" }],
    [
      "the prefix in lower case",
      () => "kelo." + token.slice(5),
      today,
      settings,
      { kind: "not-kelo" },
    ],
  ])("%s", async (_what, make, on, with_, expected) => {
    expect(await verify(make(), on, with_)).toEqual(expected);
  });

  test("every single-bit change of the signed bytes is refused", async () => {
    const signedLength = body(token).length - 64;
    const verdicts = new Set<string>();
    for (let byte = 0; byte < signedLength; byte++) {
      for (let bit = 0; bit < 8; bit++) {
        const verdict = await verify(flip(token, byte, bit), today, {
          keys: [trusted],
          revokedKeyIds: [otherId],
        });
        expect([byte, bit, verdict.kind]).toEqual([byte, bit, "not-issued"]);
        if (verdict.kind === "not-issued") verdicts.add(verdict.why);
      }
    }
    expect([...verdicts].sort()).toEqual(["bad-signature", "malformed", "unknown-key"]);
  });
});

describe("token text", () => {
  test.each([
    ["", []],
    ["AA", [0]],
    ["_-8", [0xff, 0xef]],
    ["AAA", [0, 0]],
  ])("base64url %j", (text, bytes) => {
    expect(Array.from(fromBase64Url(text) ?? [-1])).toEqual(bytes);
  });

  test.each(["A", "AAAAA", "AB", "A+", "A/", "AA==", "A A"])("refuses %j", (text) => {
    expect(fromBase64Url(text)).toBeUndefined();
  });

  test("an expiry before the issue day or invalid UTF-8 is not a token", () => {
    const bytes = body(token);
    const swapped = Buffer.from(bytes);
    swapped.writeUInt16BE(today + 30, 3);
    swapped.writeUInt16BE(today, 5);
    expect(readCardToken(asToken(swapped))).toBeUndefined();
    const badUtf8 = Buffer.from(bytes);
    badUtf8[8] = 0xff;
    expect(readCardToken(asToken(badUtf8))).toBeUndefined();
  });

  test("the local day follows the calendar, not UTC", () => {
    expect(localDay(new Date(2026, 11, 20, 0, 1))).toBe(today);
    expect(localDay(new Date(2026, 11, 20, 23, 59))).toBe(today);
    expect(localDay(new Date(1970, 0, 1))).toBe(0);
  });

  test("the verifier's key id agrees with the issuer's", () => {
    expect(keyIdText(keyIdOf(createPublicKey(key)))).toBe(readCardToken(token)?.card.keyId);
  });
});
