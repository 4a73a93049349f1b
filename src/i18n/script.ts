// The language a text is written in, told by its script: enough for the interface's three
// languages, whose scripts differ. Plain TypeScript, so the verifier page uses it too.
/** The language a text's letters are written in, by script; undefined without letters. */
export function scriptLanguage(text: string): "en" | "hi" | "ta" | undefined {
  if (/[\u0900-\u097f]/.test(text)) return "hi";
  if (/[\u0b80-\u0bff]/.test(text)) return "ta";
  if (/\p{Script=Latin}/u.test(text)) return "en";
  return undefined;
}
