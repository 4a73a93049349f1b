// Names and codes on a card are shown as text, never obeyed: a control or bidirectional
// formatting character could hide part of a name or show it reversed as another one.

/**
 * Control characters (C0, DEL, C1), the line and paragraph separators, and the bidirectional
 * formatting characters (marks, embeddings, overrides, isolates).
 */
const hiddenCharacters =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;

/** `text` with each such character written out as its code point, for example "[U+202E]". */
export function visibleText(text: string): string {
  return text.replace(
    hiddenCharacters,
    (char) => `[U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}]`,
  );
}
