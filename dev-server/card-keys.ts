// The card signing keys of the development server: kept in a folder outside the repository, made
// on first use. `npm run card-keys [-- --dir <folder>]` makes another key pair there and prints
// its id and public key (never the private key).
import { type KeyObject, createPrivateKey, generateKeyPairSync } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";

import { keyIdOf, keyIdText, rawPublicKey } from "./card-token";

const repoRoot = resolve(__dirname, "..");

/** The signing key the server uses unless told otherwise. */
export const signingKeyFile = "card-signing-key.pem";

/** ~/.config/kelo-employee, or under $XDG_CONFIG_HOME when it is set. */
export function defaultKeyDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  return join(config, "kelo-employee");
}

function insideRepo(path: string): boolean {
  const rel = relative(repoRoot, resolve(path));
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

function refuseRepo(path: string): void {
  // A key in the work tree is one `git add .` away from being published.
  if (insideRepo(path)) throw new Error(`${path}: a card key must not live inside the repository`);
}

/** A private key written to `file` (owner-only), which must not exist yet; a new one by default. */
export function makeKeyFile(
  file: string,
  privateKey: KeyObject = generateKeyPairSync("ed25519").privateKey,
): KeyObject {
  refuseRepo(file);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const pem = privateKey.export({ format: "pem", type: "pkcs8" });
  writeFileSync(file, pem, { mode: 0o600, flag: "wx" });
  return privateKey;
}

/** The private key in `file`. */
export function readKeyFile(file: string): KeyObject {
  refuseRepo(file);
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch (error) {
    throw new Error(`${file}: not a readable private key (${(error as Error).message})`);
  }
  if (key.asymmetricKeyType !== "ed25519") throw new Error(`${file}: not an Ed25519 key`);
  return key;
}

/** The key in `file`, made there first when the file does not exist. */
export function loadSigningKey(file: string): { key: KeyObject; created: boolean } {
  if (existsSync(file)) return { key: readKeyFile(file), created: false };
  return { key: makeKeyFile(file), created: true };
}

/** What a guard's verifier must be built with to accept a key. */
export function publicKeyText(key: KeyObject): string {
  return rawPublicKey(key).toString("base64url");
}

function main(argv: readonly string[]): void {
  const { values } = parseArgs({ args: [...argv], options: { dir: { type: "string" } } });
  const dir = values.dir === undefined ? defaultKeyDir() : resolve(values.dir);
  const { privateKey: key } = generateKeyPairSync("ed25519");
  const id = keyIdText(keyIdOf(key));
  const file = join(dir, `card-key-${id}.pem`);
  if (existsSync(file)) throw new Error(`${file} exists already; run the command again`);
  makeKeyFile(file, key);
  process.stdout.write(
    `Made card key ${id}; its private key is in ${file} (keep it there; never commit it).\n` +
      `Key id: ${id}\n` +
      `Public key: ${publicKeyText(key)}\n` +
      `Guards' verifiers accept it once built with it in KELO_CARD_PUBLIC_KEYS (comma-separated).\n` +
      `The development server signs with it when started with --card-key ${file}\n`,
  );
}

if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`card-keys: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
