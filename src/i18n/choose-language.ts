// Which of the enabled languages the interface speaks: the first of the employee's preferred
// languages (the device's list, or the browser's) that is enabled, else English. Plain
// TypeScript, so the tests check it with tables.
import type { Language } from "@/config";

/** The script each catalogue is written in; a preferred tag in another script does not match. */
const SCRIPT: Record<string, string> = { en: "latn", hi: "deva", ta: "taml" };

export function chooseLanguage(
  preferred: readonly string[],
  enabled: readonly Language[],
): Language {
  for (const tag of preferred) {
    const wanted = tag.trim().replaceAll("_", "-").toLowerCase();
    // A whole tag first (the pseudo-language "en-XA"), then its language with any region.
    const exact = enabled.find((language) => language.toLowerCase() === wanted);
    if (exact !== undefined) return exact;
    const [primary = "", ...rest] = wanted.split("-");
    const script = rest.find((subtag) => /^[a-z]{4}$/.test(subtag));
    const language = enabled.find((code) => code === primary);
    if (language !== undefined && (script === undefined || script === SCRIPT[language])) {
      return language;
    }
  }
  return "en";
}
