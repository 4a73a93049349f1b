// The identity card's signed token: what the server puts in `qrValue`, and what the guard's
// verifier checks offline. The layout and the reasons behind it are in docs/id-card-token.md;
// this module uses nothing beyond Node's own crypto so that any Node server can copy it.
import { type KeyObject, createHash, createPublicKey, sign } from "node:crypto";

/** Every token starts with this; the verifier tells a card from any other QR text by it. */
const cardTokenPrefix = "KELO.";
const cardTokenVersion = 1;
/** Version 7 at level L holds 154 bytes: at least 1.7 units a module in the card's 78 square. */
export const maxTokenBytes = 154;
/**
 * A card's lifetime is also how long a forwarded picture of it passes: a week by default, a year
 * (and a leap day) at most.
 */
export const defaultLifetimeDays = 7;
export const maxLifetimeDays = 366;

const headerBytes = 8;
const signatureBytes = 64;
const maxCodeBytes = 127;
const dayMs = 86_400_000;
/**
 * Characters a name or code may not hold: controls (C0, DEL, C1), the line and paragraph
 * separators, and the bidirectional formatting characters, which can show a name reversed as
 * another one.
 */
const hiddenCharacter = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;

export interface CardHolder {
  /** The organisation's code for the employee; may be empty, never cut. */
  employeeCode: string;
  /** The name as the card shows it; cut at a character boundary when the token would not fit. */
  name: string;
}

export interface IssueOptions {
  /** Milliseconds since the epoch; the issue day is its UTC day. */
  now?: number;
  /** The token is good on the issue day and this many days after it. */
  lifetimeDays?: number;
  /** Longest token text in bytes, at most the 154 that a verifier reads. */
  maxBytes?: number;
}

/** The 32 bytes of an Ed25519 public key. */
export function rawPublicKey(key: KeyObject): Buffer {
  const publicKey = key.type === "private" ? createPublicKey(key) : key;
  if (publicKey.asymmetricKeyType !== "ed25519") throw new Error("not an Ed25519 key");
  const x = publicKey.export({ format: "jwk" }).x;
  if (x === undefined) throw new Error("the key has no public part");
  return Buffer.from(x, "base64url");
}

/** A key's id: the first two bytes of the SHA-256 of its raw public key. */
export function keyIdOf(key: KeyObject): number {
  return createHash("sha256").update(rawPublicKey(key)).digest().readUInt16BE(0);
}

/** A key id as it is written in settings and shown: four lower-case hex digits. */
export function keyIdText(id: number): string {
  return id.toString(16).padStart(4, "0");
}

/** Whole days since 1970-01-01 UTC. */
export function dayNumber(ms: number): number {
  return Math.floor(ms / dayMs);
}

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The longest start of `name` that fits `maxBytes` of UTF-8 without splitting a character as
 * people see one (a conjunct, an emoji sequence).
 */
export function cutName(name: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const { segment, index } of segmenter.segment(name)) {
    const size = Buffer.byteLength(segment, "utf8");
    // A cut name does not end in the space before the word that did not fit.
    if (bytes + size > maxBytes) return name.slice(0, index).replace(/\s+$/u, "");
    bytes += size;
    end = index + segment.length;
  }
  return name.slice(0, end);
}

const tokenLength = (payloadBytes: number) =>
  cardTokenPrefix.length + Math.ceil((payloadBytes * 4) / 3);

/** The signed token of `holder`, signed with the Ed25519 `privateKey`. */
export function issueCardToken(
  holder: CardHolder,
  privateKey: KeyObject,
  options: IssueOptions = {},
): string {
  const now = options.now ?? Date.now();
  const lifetime = options.lifetimeDays ?? defaultLifetimeDays;
  const maxBytes = options.maxBytes ?? maxTokenBytes;
  if (!Number.isInteger(lifetime) || lifetime < 0 || lifetime > maxLifetimeDays) {
    throw new Error(
      `lifetimeDays must be a whole number of days from 0 to ${maxLifetimeDays}: ${lifetime}`,
    );
  }
  if (!Number.isInteger(maxBytes) || maxBytes > maxTokenBytes) {
    throw new Error(`maxBytes must be a whole number up to ${maxTokenBytes}: ${maxBytes}`);
  }
  // Refused rather than dropped: a name written without them is not the name on record.
  for (const [field, value] of [
    ["employee code", holder.employeeCode],
    ["name", holder.name],
  ] as const) {
    const hidden = hiddenCharacter.exec(value);
    if (hidden !== null) {
      const point = (hidden[0].codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
      throw new Error(`the ${field} holds U+${point}, a control or bidirectional character`);
    }
  }
  const issued = dayNumber(now);
  const expires = issued + lifetime;
  if (issued < 0 || expires > 0xffff) throw new Error("the dates do not fit the token");

  const code = Buffer.from(holder.employeeCode, "utf8");
  if (code.length > maxCodeBytes) {
    throw new Error(`the employee code is longer than ${maxCodeBytes} bytes`);
  }
  const fixed = headerBytes + code.length + signatureBytes;
  // The most payload bytes whose base64url text still fits.
  let room = -1;
  while (tokenLength(fixed + room + 1) <= maxBytes) room++;
  if (room < 0) throw new Error("the employee code leaves no room in the token");
  const name = cutName(holder.name, room);
  const nameBytes = Buffer.from(name, "utf8");

  const body = Buffer.alloc(headerBytes + code.length + nameBytes.length);
  body.writeUInt8(cardTokenVersion, 0);
  body.writeUInt16BE(keyIdOf(privateKey), 1);
  body.writeUInt16BE(issued, 3);
  body.writeUInt16BE(expires, 5);
  body.writeUInt8((name.length < holder.name.length ? 0x80 : 0) | code.length, 7);
  code.copy(body, headerBytes);
  nameBytes.copy(body, headerBytes + code.length);

  const signature = sign(null, Buffer.concat([Buffer.from(cardTokenPrefix, "ascii"), body]), {
    key: privateKey,
  });
  return cardTokenPrefix + Buffer.concat([body, signature]).toString("base64url");
}
