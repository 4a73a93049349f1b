// Reading and checking an identity card token (docs/id-card-token.md) in the guard's browser:
// no request, no storage, only the public keys compiled into the page.
import * as ed from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";

const cardTokenPrefix = "KELO.";
const version = 1;
const headerBytes = 8;
const signatureBytes = 64;
/** The longest token text an issuer writes (a version 7 QR code); anything longer is not a card. */
const maxTokenBytes = 154;
/** The longest lifetime an issuer gives; a longer one is not a card. */
const maxLifetimeDays = 366;
/** Days an issue date may lie after today: the issuer's day is a UTC day, ours a local one. */
const clockAllowanceDays = 1;

ed.hashes.sha512 = sha512;

interface TrustedKey {
  /** Four lower-case hex digits. */
  id: string;
  /** The 32 bytes of the Ed25519 public key. */
  publicKey: Uint8Array;
}

export interface KeySettings {
  keys: readonly TrustedKey[];
  /** Ids of keys that no longer vouch for anything, their public keys dropped or not. */
  revokedKeyIds: readonly string[];
  /** Cards withdrawn one by one: those of this code issued on or before this day. */
  withdrawnCards?: readonly WithdrawnCard[];
}

export interface WithdrawnCard {
  employeeCode: string;
  /** Days since 1970-01-01: the last issue day withdrawn. */
  lastIssuedDay: number;
}

export interface CardFields {
  keyId: string;
  employeeCode: string;
  name: string;
  /** The issuer cut the name to fit. */
  nameShortened: boolean;
  /** Days since 1970-01-01. */
  issuedDay: number;
  /** The last day the card is good on. */
  expiresDay: number;
}

export type Verdict =
  | { kind: "valid"; card: CardFields }
  | { kind: "expired"; card: CardFields }
  | { kind: "withdrawn"; keyId: string }
  | { kind: "card-withdrawn"; card: CardFields }
  | {
      kind: "not-issued";
      why: "malformed" | "unknown-key" | "bad-signature" | "issued-later";
    }
  | { kind: "not-kelo" };

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const sextets = new Map([...alphabet].map((c, i) => [c, i]));

/** Strict unpadded base64url: any other character, or a length no encoder makes, is refused. */
export function fromBase64Url(text: string): Uint8Array | undefined {
  if (text.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of text) {
    const sextet = sextets.get(char);
    if (sextet === undefined) return undefined;
    value = (value << 6) | sextet;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero, so that each token has one text only.
  if ((value & ((1 << bits) - 1)) !== 0) return undefined;
  return out;
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function text(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The token's parts, or undefined when it is not a well-formed token of this version. */
export function readCardToken(
  token: string,
): { card: CardFields; signed: Uint8Array; signature: Uint8Array } | undefined {
  if (token.length > maxTokenBytes) return undefined;
  const bytes = fromBase64Url(token.slice(cardTokenPrefix.length));
  if (bytes === undefined || bytes.length < headerBytes + signatureBytes) return undefined;
  if (bytes[0] !== version) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint8(7);
  const codeLength = flags & 0x7f;
  const bodyEnd = bytes.length - signatureBytes;
  if (headerBytes + codeLength > bodyEnd) return undefined;
  const employeeCode = text(bytes.subarray(headerBytes, headerBytes + codeLength));
  const name = text(bytes.subarray(headerBytes + codeLength, bodyEnd));
  if (employeeCode === undefined || name === undefined) return undefined;
  const issuedDay = view.getUint16(3);
  const expiresDay = view.getUint16(5);
  if (expiresDay < issuedDay || expiresDay - issuedDay > maxLifetimeDays) return undefined;
  const prefix = new TextEncoder().encode(cardTokenPrefix);
  const signed = new Uint8Array(prefix.length + bodyEnd);
  signed.set(prefix);
  signed.set(bytes.subarray(0, bodyEnd), prefix.length);
  return {
    card: {
      keyId: view.getUint16(1).toString(16).padStart(4, "0"),
      employeeCode,
      name,
      nameShortened: (flags & 0x80) !== 0,
      issuedDay,
      expiresDay,
    },
    signed,
    signature: bytes.slice(bodyEnd),
  };
}

let webCryptoEd25519: Promise<boolean> | undefined;

/** Whether this browser's WebCrypto verifies Ed25519; asked once. */
function haveWebCryptoEd25519(): Promise<boolean> {
  webCryptoEd25519 ??= (async () => {
    try {
      await globalThis.crypto.subtle.importKey("raw", new Uint8Array(32), "Ed25519", false, [
        "verify",
      ]);
      return true;
    } catch {
      return false;
    }
  })();
  return webCryptoEd25519;
}

export type SignatureCheck = (
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
) => Promise<boolean>;

/** The order of Ed25519's prime-order group (RFC 8032's L). */
const groupOrder = 2n ** 252n + 27742317777372353535851937790883648493n;

/**
 * Whether 32 bytes are a point the card keys and signatures may use: its one canonical encoding
 * (y below p, no sign bit on x = 0), and in the prime-order group, so neither of small order
 * (the identity, the all-zero text and the other six) nor with a small-order part.
 */
export function isStrictPoint(bytes: Uint8Array): boolean {
  if (bytes.length !== 32) return false;
  try {
    const point = ed.Point.fromBytes(bytes, false);
    return !point.isSmallOrder() && point.isTorsionFree();
  } catch {
    return false;
  }
}

/**
 * One rule for every signature, whichever Ed25519 checks it: S below L, and R and the public key
 * strict points. Inside those bounds the platform's check (R compared as bytes, without the
 * cofactor) and the fallback's (with it) give the same answer for every input; outside them they
 * differ, and a small-order key would let anyone sign.
 */
function isStrictSignature(signature: Uint8Array, publicKey: Uint8Array): boolean {
  if (signature.length !== 64) return false;
  let s = 0n;
  for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i] ?? 0);
  if (s >= groupOrder) return false;
  return isStrictPoint(signature.subarray(0, 32)) && isStrictPoint(publicKey);
}

/** The platform's Ed25519 where it has one; a pure-JavaScript one where it does not. */
export const checkSignature: SignatureCheck = async (signature, message, publicKey) => {
  if (!isStrictSignature(signature, publicKey)) return false;
  if (await haveWebCryptoEd25519()) {
    try {
      const key = await crypto.subtle.importKey(
        "raw",
        publicKey as BufferSource,
        "Ed25519",
        false,
        ["verify"],
      );
      return await crypto.subtle.verify(
        "Ed25519",
        key,
        signature as BufferSource,
        message as BufferSource,
      );
    } catch {
      return false;
    }
  }
  return pureVerify(signature, message, publicKey);
};

/** The pure-JavaScript Ed25519 alone; callers apply the strict rule first. */
function pureVerify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}

/** The pure-JavaScript check, under the same strict rule as the platform's. */
export const fallbackCheck: SignatureCheck = async (signature, message, publicKey) =>
  isStrictSignature(signature, publicKey) && pureVerify(signature, message, publicKey);

/** What a scanned text is, on the local day `today` (days since 1970-01-01). */
export async function verifyCardToken(
  scanned: string,
  settings: KeySettings,
  today: number,
  check: SignatureCheck = checkSignature,
): Promise<Verdict> {
  if (!scanned.startsWith(cardTokenPrefix)) return { kind: "not-kelo" };
  const token = readCardToken(scanned);
  if (token === undefined) return { kind: "not-issued", why: "malformed" };
  const { card } = token;
  // A withdrawn key may have leaked, so a good signature by it proves nothing.
  if (settings.revokedKeyIds.includes(card.keyId)) return { kind: "withdrawn", keyId: card.keyId };
  const key = settings.keys.find((k) => k.id === card.keyId);
  if (key === undefined) return { kind: "not-issued", why: "unknown-key" };
  if (!(await check(token.signature, token.signed, key.publicKey))) {
    return { kind: "not-issued", why: "bad-signature" };
  }
  // After the signature: only a genuine card can be withdrawn, and it names its holder.
  const withdrawn = (settings.withdrawnCards ?? []).some(
    (w) => w.employeeCode === card.employeeCode && card.issuedDay <= w.lastIssuedDay,
  );
  if (withdrawn) return { kind: "card-withdrawn", card };
  if (card.issuedDay > today + clockAllowanceDays)
    return { kind: "not-issued", why: "issued-later" };
  if (card.expiresDay < today) return { kind: "expired", card };
  return { kind: "valid", card };
}

/** The local calendar day of `date` as days since 1970-01-01. */
export function localDay(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}
