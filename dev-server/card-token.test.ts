import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { qrMatrix } from "../src/screens/profile-screen/qr-matrix";
import { keyFromSeed, readVectors } from "../test/card-token-vectors";
import { loadSigningKey, makeKeyFile, publicKeyText } from "./card-keys";
import {
  cutName,
  defaultLifetimeDays,
  issueCardToken,
  keyIdOf,
  keyIdText,
  maxTokenBytes,
} from "./card-token";
import { cardHolder } from "./id-cards";
import { seedEmployees } from "./seed";

const vectors = readVectors();
const key = keyFromSeed(Buffer.from(vectors.privateKeySeed, "hex"));

describe("card token issuer", () => {
  test("the key of the documented vectors has the documented id and public key", () => {
    expect(keyIdText(keyIdOf(key))).toBe(vectors.keyId);
    expect(publicKeyText(key)).toBe(vectors.publicKey);
  });

  test.each(vectors.tokens.map((v) => [v.name, v] as const))("documented vector %s", (_name, v) => {
    const token = issueCardToken(v, key, {
      now: Date.parse(v.issuedAt),
      lifetimeDays: v.lifetimeDays,
    });
    expect(token).toBe(v.token);
    expect(Buffer.byteLength(token)).toBe(v.bytes);
  });

  test.each([
    ["ASCII, cut between letters", "Fernandes", 4, "Fern"],
    ["a trailing space is dropped", "Asha Rao", 5, "Asha"],
    ["é written as e + combining accent stays whole", "Ze\u0301lia", 2, "Z"],
    ["a Devanagari conjunct (ब्र) stays whole", "सुब्रह्म", 14, "सु"],
    ["a family emoji sequence stays whole", "A👩‍👩‍👧‍👦B", 26, "A👩‍👩‍👧‍👦"],
    ["a family emoji sequence that does not fit goes entirely", "A👩‍👩‍👧‍👦B", 25, "A"],
    ["a name that fits is kept", "Ravi", 4, "Ravi"],
  ])("cutName: %s", (_what, name, maxBytes, cut) => {
    expect(cutName(name, maxBytes)).toBe(cut);
    expect(Buffer.byteLength(cutName(name, maxBytes))).toBeLessThanOrEqual(maxBytes);
  });

  test("a long name is cut so that the token fits, and flagged", () => {
    const name = "वेङ्कटरमण ".repeat(10);
    const token = issueCardToken({ employeeCode: "KEL-9999", name }, key, { now: 0 });
    expect(Buffer.byteLength(token)).toBeLessThanOrEqual(maxTokenBytes);
    // Less room than one more conjunct (up to 12 bytes, 16 characters of base64url) is left.
    expect(Buffer.byteLength(token)).toBeGreaterThan(maxTokenBytes - 16);
    const body = Buffer.from(token.slice("KELO.".length), "base64url");
    expect((body[7] ?? 0) & 0x80).toBe(0x80);
  });

  test.each([
    ["an employee code over 127 bytes", { employeeCode: "K".repeat(128), name: "A" }, {}],
    ["a code that leaves no room", { employeeCode: "K".repeat(100), name: "A" }, {}],
    ["a negative lifetime", { employeeCode: "K", name: "A" }, { lifetimeDays: -1 }],
    [
      "an expiry past the year 2149",
      { employeeCode: "K", name: "A" },
      { now: Date.UTC(2149, 5, 1), lifetimeDays: 366 },
    ],
  ])("refuses %s", (_what, holder, options) => {
    expect(() => issueCardToken(holder, key, options)).toThrow();
  });

  test.each(vectors.issuerRefuses.map((v) => [v.what, v] as const))(
    "refuses the documented %s, and says why",
    (_what, v) => {
      const options = {
        now: Date.parse(v.issuedAt),
        lifetimeDays: v.lifetimeDays,
        ...(v.maxBytes === undefined ? {} : { maxBytes: v.maxBytes }),
      };
      expect(() => issueCardToken(v, key, options)).toThrow(
        /from 0 to 366|up to 154|holds U\+[0-9A-F]{4}, a control or bidirectional character/,
      );
    },
  );

  test("a card is good for a week unless told otherwise, and tokens are 115 to 154 bytes", () => {
    const token = issueCardToken({ employeeCode: "KEL-0001", name: "Asha Rao" }, key, { now: 0 });
    const body = Buffer.from(token.slice("KELO.".length), "base64url");
    expect(body.readUInt16BE(5) - body.readUInt16BE(3)).toBe(defaultLifetimeDays);
    expect(defaultLifetimeDays).toBe(7);
    const sizes = seedEmployees.map((e) =>
      Buffer.byteLength(issueCardToken(cardHolder(e.record), key)),
    );
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(115);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(maxTokenBytes);
  });

  test("every seeded employee's token is a QR code of version 7 or lower in the app's encoder", () => {
    const fresh = generateKeyPairSync("ed25519").privateKey;
    for (const employee of seedEmployees) {
      const token = issueCardToken(cardHolder(employee.record), fresh);
      // Version v has 17 + 4v modules a side.
      const version = ((qrMatrix(token)?.size ?? 999) - 17) / 4;
      expect([employee.loginPhone, version <= 7]).toEqual([employee.loginPhone, true]);
    }
  });
});

describe("card key files", () => {
  // Every folder made here goes when the tests are done, keys and all.
  const made: string[] = [];
  const dir = () => {
    const folder = mkdtempSync(join(tmpdir(), "kelo-card-keys-"));
    made.push(folder);
    return folder;
  };
  afterAll(() => {
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  });

  test("the signing key is made on first use, owner-only, and read back after", () => {
    const file = join(dir(), "sub", "card-signing-key.pem");
    const first = loadSigningKey(file);
    expect(first.created).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = loadSigningKey(file);
    expect(again.created).toBe(false);
    expect(publicKeyText(again.key)).toBe(publicKeyText(first.key));
  });

  test("a key file is never overwritten, never inside the repository, and must be a key", () => {
    const file = join(dir(), "key.pem");
    makeKeyFile(file);
    const before = readFileSync(file, "utf8");
    expect(() => makeKeyFile(file)).toThrow();
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(() => loadSigningKey(join(__dirname, "card-signing-key.pem"))).toThrow(
      /inside the repository/,
    );
    const junk = join(dir(), "junk.pem");
    writeFileSync(junk, "not a key");
    expect(() => loadSigningKey(junk)).toThrow(/not a readable private key/);
    const rsa = join(dir(), "rsa.pem");
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
    writeFileSync(rsa, privateKey.export({ format: "pem", type: "pkcs8" }));
    expect(() => loadSigningKey(rsa)).toThrow(/not an Ed25519 key/);
  });
});
