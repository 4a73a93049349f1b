import { parse as parseMediaType } from "content-type";

/** A reply body that its character set, or its content type, does not allow. */
export class FormatError extends Error {
  override name = "FormatError";
}

export type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

const CHARSET_NAMES = new Map<string, Charset>([
  ["utf-8", "utf-8"],
  ["csutf8", "utf-8"],
  ...[
    "iso_8859-1:1987",
    "iso-ir-100",
    "iso_8859-1",
    "iso-8859-1",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ].map((name): [string, Charset] => [name, "iso-8859-1"]),
  ...[
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "us-ascii",
    "us",
    "ibm367",
    "cp367",
    "csascii",
    "ascii",
  ].map((name): [string, Charset] => [name, "us-ascii"]),
]);

// The package reads leniently and never refuses a header, so the header's shape is checked here
// first: type "/" subtype, then ";" name "=" (token | quoted string) parameters, with optional
// white space around the ";" separators only.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t\\x20\\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\x00-\\x7f])*"';
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*[ \\t]*$`,
);

/** The character set of a reply, from its "content-type" header (null when it has none). */
export function chooseCharset(contentType: string | null): Charset {
  // A reply without the header counts as application/octet-stream: no charset, so ISO-8859-1.
  if (contentType === null) return "iso-8859-1";
  if (!MEDIA_TYPE.test(contentType)) {
    throw new FormatError(`The reply's content type "${contentType}" is not a valid media type`);
  }
  const { type, parameters } = parseMediaType(contentType);
  const charset = parameters["charset"];
  if (charset === undefined) return type === "application/json" ? "utf-8" : "iso-8859-1";
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? "iso-8859-1";
}

// The engines' TextDecoders differ in the labels they know (the phones' decoder has changed with
// the engine), so the two single-byte sets are decoded here and only UTF-8 goes to the platform.
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 8192; // keeps each fromCharCode call well inside the engines' argument limits
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad !== -1) {
    throw new FormatError(
      `The reply is not valid US-ASCII: byte 0x${bytes[bad]!.toString(16).toUpperCase()} at offset ${bad}`,
    );
  }
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    // ignoreBOM: false makes the decoder drop a leading byte-order mark.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FormatError("The reply is not valid UTF-8");
  }
}

/** The body's text in the given character set; a byte the set does not allow is a FormatError. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case "utf-8":
      return decodeUtf8(bytes);
    case "us-ascii":
      return decodeAscii(bytes);
    case "iso-8859-1":
      return decodeLatin1(bytes);
  }
}
