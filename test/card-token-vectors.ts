// The test vectors of docs/id-card-token.md, read from the document itself so that the issuer,
// the verifier and the document cannot drift apart.
import { type KeyObject, createPrivateKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

interface TokenVector {
  issuedAt: string;
  lifetimeDays: number;
  employeeCode: string;
  name: string;
  token: string;
  bytes: number;
  card: {
    keyId: string;
    employeeCode: string;
    name: string;
    nameShortened: boolean;
    issuedDay: number;
    expiresDay: number;
  };
}

/** A text and what a verifier must make of it. */
interface NegativeVector {
  what: string;
  /** The key the verifier trusts in place of the vectors' own. */
  publicKey?: string;
  /** The guard's local date; otherwise the first vector's issue day. */
  today?: string;
  revokedKeyIds?: string[];
  /** As in KELO_CARD_WITHDRAWN: "code:last withdrawn issue day". */
  withdrawnCards?: string[];
  token: string;
  result:
    | "Valid"
    | "Expired"
    | "Key withdrawn"
    | "Card withdrawn"
    | "Not issued by Kelo Industries"
    | "Not a Kelo Industries card";
  /** How the page writes the name out. */
  shownName?: string;
}

/** What an issuer must refuse to sign. */
interface RefusedHolder {
  what: string;
  issuedAt: string;
  lifetimeDays: number;
  employeeCode: string;
  name: string;
  maxBytes?: number;
}

export interface Vectors {
  privateKeySeed: string;
  publicKey: string;
  keyId: string;
  tokens: TokenVector[];
  negativeTokens: NegativeVector[];
  issuerRefuses: RefusedHolder[];
}

export function readVectors(): Vectors {
  const doc = readFileSync(join(__dirname, "..", "docs", "id-card-token.md"), "utf8");
  const block = /<!-- test vectors: JSON -->\s*```json\n([\s\S]*?)\n```/.exec(doc);
  if (block === null) throw new Error("docs/id-card-token.md has no test vector block");
  return JSON.parse(block[1] ?? "") as Vectors;
}

/** An Ed25519 private key from its 32-byte seed. */
export function keyFromSeed(seed: Uint8Array): KeyObject {
  const pkcs8Prefix = Buffer.from("302e020100300506032b657004220420", "hex");
  return createPrivateKey({
    key: Buffer.concat([pkcs8Prefix, seed]),
    format: "der",
    type: "pkcs8",
  });
}
