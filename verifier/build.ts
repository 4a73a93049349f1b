// `npm run build:verifier [-- --output-dir <dir>]`: the guard's verifier page as static files
// (default verifier/dist/), with the card keys compiled in from KELO_CARD_PUBLIC_KEYS (base64url
// Ed25519 public keys, comma-separated) and KELO_CARD_REVOKED_KEYS (key ids, comma-separated).
import { createHash, createPublicKey } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { buildSync } from "esbuild";

import { keyIdOf, keyIdText } from "../dev-server/card-token";
import { pagePolicy, policyHeader } from "../dev-server/web-headers";
import { addPolicyToPage } from "../scripts/web-policy";

const here = __dirname;

export interface CardKeySettings {
  /** Raw Ed25519 public keys, base64url. */
  publicKeys: string[];
  /** Key ids (four hex digits) that the page refuses. */
  revokedKeyIds: string[];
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
  };
}

/** The keys as the page gets them, each checked to be an Ed25519 public key. */
export function pageKeys(settings: CardKeySettings): {
  keys: { id: string; publicKey: string }[];
  revokedKeyIds: string[];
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
  const live = [...keys].filter(([id]) => !revoked.includes(id));
  if (live.length === 0) {
    throw new Error(
      "the verifier needs at least one live card key: set KELO_CARD_PUBLIC_KEYS " +
        "(npm run card-keys prints one)",
    );
  }
  return { keys: live.map(([id, publicKey]) => ({ id, publicKey })), revokedKeyIds: revoked };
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
}

/** Writes the page into `outputDir`. */
export function buildVerifier(outputDir: string, settings: CardKeySettings): VerifierBuild {
  const keys = pageKeys(settings);
  const out = new Map<string, Buffer>();
  out.set("verify.js", bundle("main.ts", { KELO_CARD_KEYS: JSON.stringify(keys) }));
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
  mkdirSync(outputDir, { recursive: true });
  for (const [name, bytes] of out) writeFileSync(join(outputDir, name), bytes);
  const page = out.get("index.html")?.toString("utf8") ?? "";
  return { files: [...out.keys()].sort(), policy: policyHeader(pagePolicy(page)), keys };
}

export const defaultOutputDir = join(here, "dist");

if (require.main === module) {
  try {
    const argv = process.argv.slice(2);
    let outputDir = defaultOutputDir;
    if (argv[0] === "--output-dir" && argv[1] !== undefined) outputDir = resolve(argv[1]);
    else if (argv.length > 0) throw new Error(`unknown option: ${argv.join(" ")}`);
    const {
      policy,
      keys: { keys, revokedKeyIds },
    } = buildVerifier(outputDir, keySettingsFromEnv());
    process.stdout.write(
      `The verifier is in ${outputDir}: it accepts the card keys ${keys.map((k) => k.id).join(", ")}` +
        (revokedKeyIds.length > 0 ? ` and refuses ${revokedKeyIds.join(", ")}` : "") +
        `.\nA host sends its policy as a header too (README, "Verifying an identity card"):\n` +
        `Content-Security-Policy: ${policy}\n`,
    );
  } catch (error) {
    process.stderr.write(`build:verifier: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
