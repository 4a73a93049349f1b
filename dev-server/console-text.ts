// Control characters (C0, DEL, C1), format characters (bidirectional overrides, zero-width
// marks), lone surrogates, line and paragraph separators, and the backslash that starts an
// escape.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\\]/gu;

/** Text from outside, fit for one console line: every control character written as an escape. */
export function escapeForConsole(text: string): string {
  return text.replace(UNPRINTABLE, (c) =>
    c === "\\" ? "\\\\" : `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`,
  );
}
