// The formatter turns "\uXXXX" and "\xHH" in a formatted message into the characters they name,
// and that pass runs over the arguments put in as well. A server's text must show exactly as sent
// (an allowance named "\u202e…" must not become a right-to-left override), so every backslash in a
// string argument goes in as "\x5c", which that same pass turns back into one backslash.
/** The arguments of a message. */
export type MessageValues = Record<string, string | number>;

/** `values` with each string's backslashes written so that formatting gives them back unchanged. */
export function literalValues(values: MessageValues | undefined): MessageValues | undefined {
  if (values === undefined) return undefined;
  const out: MessageValues = {};
  for (const [name, value] of Object.entries(values)) {
    out[name] = typeof value === "string" ? value.replaceAll("\\", "\\x5c") : value;
  }
  return out;
}
