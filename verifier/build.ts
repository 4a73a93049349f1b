// `npm run build:verifier [-- --output-dir <dir>]`: the guard's verifier page as static files
// (default verifier/dist/), with the card keys compiled in from KELO_CARD_PUBLIC_KEYS (base64url
// Ed25519 public keys, comma-separated), KELO_CARD_REVOKED_KEYS (key ids, comma-separated) and
// KELO_CARD_WITHDRAWN (cards withdrawn one by one: employee code, ":" and the last issue day
// withdrawn, YYYY-MM-DD; comma-separated).
import { createHash, createPublicKey, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

import { buildSync } from "esbuild";

import { keyIdOf, keyIdText } from "../dev-server/card-token";
import { verifierMessages } from "../scripts/messages";
import { type Language, readLanguages } from "../src/config";
import { type WithdrawnCard, isStrictPoint } from "./src/card-token";
import { addPolicyToPage, pagePolicy, policyHeader } from "../web/page-policy";

const here = __dirname;

export interface CardKeySettings {
  /** Raw Ed25519 public keys, base64url. */
  publicKeys: string[];
  /** Key ids (four hex digits) that the page refuses. */
  revokedKeyIds: string[];
  /** Cards withdrawn one by one, as "KEL-0001:2027-01-02". */
  withdrawnCards?: string[];
}

const list = (text: string | undefined) =>
  (text ?? "")
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter((item) => item !== "");

/** The key settings from the environment. */
export function keySettingsFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
): CardKeySettings {
  return {
    publicKeys: list(env.KELO_CARD_PUBLIC_KEYS),
    revokedKeyIds: list(env.KELO_CARD_REVOKED_KEYS).map((id) => id.toLowerCase()),
    withdrawnCards: list(env.KELO_CARD_WITHDRAWN),
  };
}

/** "KEL-0001:2027-01-02" as the page reads it; the last ":" ends the code. */
function withdrawnCard(text: string): WithdrawnCard {
  const at = text.lastIndexOf(":");
  const employeeCode = text.slice(0, at);
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(at + 1));
  const ms = date === null ? NaN : Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]));
  // Date.UTC rolls 2027-02-30 over into March: only a date that reads back the same is one.
  const real = !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text.slice(at + 1);
  if (at <= 0 || !real) {
    throw new Error(
      `KELO_CARD_WITHDRAWN: "${text}" is not an employee code, ":" and the last issue day ` +
        "withdrawn (for example KEL-0001:2027-01-02)",
    );
  }
  return { employeeCode, lastIssuedDay: ms / 86_400_000 };
}

/** The keys as the page gets them, each checked to be an Ed25519 public key. */
export function pageKeys(settings: CardKeySettings): {
  keys: { id: string; publicKey: string }[];
  revokedKeyIds: string[];
  withdrawnCards: WithdrawnCard[];
} {
  const keys = new Map<string, string>();
  for (const text of new Set(settings.publicKeys)) {
    let id: string;
    let canonical: string;
    try {
      if (!/^[A-Za-z0-9_-]{43}$/.test(text)) throw new Error("not 32 bytes of base64url");
      const key = createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: text }, format: "jwk" });
      id = keyIdText(keyIdOf(key));
      // The page reads keys with the strict decoder that tokens go through: each in its one text.
      canonical = String(key.export({ format: "jwk" }).x);
      // Under a small-order key anyone can sign; the page's check would refuse every card anyway.
      if (!isStrictPoint(Buffer.from(canonical, "base64url"))) {
        throw new Error(
          "a point of small order or with a small-order part, or not in its one encoding: " +
            "no key pair makes it",
        );
      }
    } catch (error) {
      throw new Error(
        `KELO_CARD_PUBLIC_KEYS: "${text}" is not an Ed25519 public key (${(error as Error).message})`,
      );
    }
    if (keys.has(id)) throw new Error(`KELO_CARD_PUBLIC_KEYS: two keys share the id ${id}`);
    keys.set(id, canonical);
  }
  for (const id of settings.revokedKeyIds) {
    if (!/^[0-9a-f]{4}$/.test(id)) {
      throw new Error(`KELO_CARD_REVOKED_KEYS: "${id}" is not a key id (four hex digits)`);
    }
  }
  const revoked = [...new Set(settings.revokedKeyIds)];
  for (const [id, publicKey] of keys) {
    // A withdrawn key and a new one that happens to share its id look the same here; the new one
    // would make every card it signs read "Key withdrawn".
    if (revoked.includes(id)) {
      throw new Error(
        `KELO_CARD_PUBLIC_KEYS: the key ${publicKey} has the id ${id}, which ` +
          "KELO_CARD_REVOKED_KEYS withdraws. Drop a withdrawn key from KELO_CARD_PUBLIC_KEYS; " +
          "a new key with a withdrawn key's id cannot be used: make another (npm run card-keys)",
      );
    }
  }
  const live = [...keys];
  if (live.length === 0) {
    throw new Error(
      "the verifier needs at least one live card key: set KELO_CARD_PUBLIC_KEYS " +
        "(npm run card-keys prints one)",
    );
  }
  const withdrawn = new Map<string, number>();
  for (const card of (settings.withdrawnCards ?? []).map(withdrawnCard)) {
    // The same code twice: the later day withdraws more.
    withdrawn.set(
      card.employeeCode,
      Math.max(card.lastIssuedDay, withdrawn.get(card.employeeCode) ?? 0),
    );
  }
  return {
    keys: live.map(([id, publicKey]) => ({ id, publicKey })),
    revokedKeyIds: revoked,
    withdrawnCards: [...withdrawn].map(([employeeCode, lastIssuedDay]) => ({
      employeeCode,
      lastIssuedDay,
    })),
  };
}

function bundle(entry: string, define: Record<string, string>): Buffer {
  const result = buildSync({
    entryPoints: [join(here, "src", entry)],
    bundle: true,
    minify: true,
    format: "iife",
    target: ["es2020", "safari15"],
    define,
    write: false,
    legalComments: "eof",
    logLevel: "silent",
  });
  const file = result.outputFiles[0];
  if (file === undefined) throw new Error(`esbuild gave no output for ${entry}`);
  return Buffer.from(file.contents);
}

export interface VerifierBuild {
  /** The files written, relative to the output folder. */
  files: string[];
  /** The Content-Security-Policy header a host sends with the page. */
  policy: string;
  /** The keys compiled into the page. */
  keys: ReturnType<typeof pageKeys>;
  /** This build's id and date (ISO 8601), as the page and its version.json have them. */
  build: { id: string; date: string };
}

/** Writes the page into `outputDir`. */
export function buildVerifier(
  outputDir: string,
  settings: CardKeySettings,
  languages: readonly Language[] = readLanguages(),
): VerifierBuild {
  const keys = pageKeys(settings);
  // Which build a page is: the page shows the date, and compares the id with the server's
  // version.json (never cached) to learn that a newer build, with newer keys, is out.
  const build = { id: randomUUID(), date: new Date().toISOString() };
  const out = new Map<string, Buffer>();
  out.set(
    "verify.js",
    bundle("main.ts", {
      KELO_CARD_KEYS: JSON.stringify(keys),
      KELO_VERIFIER_BUILD: JSON.stringify(build),
      // Checked like the app's: a message missing or malformed in an enabled language stops here.
      KELO_MESSAGES: JSON.stringify(
        Object.fromEntries(languages.map((language) => [language, verifierMessages(language)])),
      ),
      "process.env.NODE_ENV": JSON.stringify("production"),
    }),
  );
  for (const name of readdirSync(join(here, "public"))) {
    let bytes = readFileSync(join(here, "public", name));
    if (name === "index.html")
      bytes = Buffer.from(addPolicyToPage(bytes.toString("utf8"), undefined));
    out.set(name, bytes);
  }
  const files = [...out.keys()].sort();
  const version = createHash("sha256");
  for (const name of files)
    version
      .update(name)
      .update("\0")
      .update(out.get(name) ?? "");
  out.set(
    "sw.js",
    bundle("sw.ts", {
      KELO_VERIFIER_FILES: JSON.stringify(files),
      KELO_VERIFIER_VERSION: JSON.stringify(version.digest("hex").slice(0, 16)),
    }),
  );
  out.set("version.json", Buffer.from(JSON.stringify(build)));
  mkdirSync(outputDir, { recursive: true });
  for (const [name, bytes] of out) writeFileSync(join(outputDir, name), bytes);
  const page = out.get("index.html")?.toString("utf8") ?? "";
  return {
    files: [...out.keys()].sort(),
    policy: policyHeader(pagePolicy(page)),
    keys,
    build,
  };
}

export const defaultOutputDir = join(here, "dist");

if (require.main === module) {
  try {
    const { values } = parseArgs({ options: { "output-dir": { type: "string" } } });
    const given = values["output-dir"];
    const outputDir = given === undefined ? defaultOutputDir : resolve(given);
    const {
      policy,
      keys: { keys, revokedKeyIds, withdrawnCards },
    } = buildVerifier(outputDir, keySettingsFromEnv());
    process.stdout.write(
      `The verifier is in ${outputDir}: it accepts the card keys ${keys.map((k) => k.id).join(", ")}` +
        (revokedKeyIds.length > 0 ? ` and refuses ${revokedKeyIds.join(", ")}` : "") +
        withdrawnCards
          .map(
            (w) =>
              `; cards of ${w.employeeCode} issued up to ` +
              new Date(w.lastIssuedDay * 86_400_000).toISOString().slice(0, 10),
          )
          .join("") +
        `.\nA host sends its policy as a header too (README, "Verifying an identity card"):\n` +
        `Content-Security-Policy: ${policy}\n`,
    );
  } catch (error) {
    process.stderr.write(`build:verifier: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
