// Hermes has no Intl.PluralRules, which the messages' plurals need. The interface's three
// languages need only their cardinal rules (CLDR): English "one" for the integer 1; Hindi "one"
// for 0 and 1 and every fraction below 1 (i = 0 or n = 1); Tamil "one" for 1 alone. A general
// polyfill would add some 70 KB to the phones' bundle for the same answers; the test checks these
// rules against the engine's own (ICU's) rules of the three languages.
type Category = "one" | "other";

// CLDR's n is the number's absolute value and i its integer digits.
const RULES: Record<string, (n: number) => Category> = {
  en: (n) => (n === 1 ? "one" : "other"),
  hi: (n) => (Math.trunc(n) === 0 || n === 1 ? "one" : "other"),
  ta: (n) => (n === 1 ? "one" : "other"),
};

class CardinalRules {
  private readonly rule: (n: number) => Category;

  constructor(locales?: string | readonly string[]) {
    const list = locales === undefined ? [] : typeof locales === "string" ? [locales] : locales;
    const language = list
      .map((tag) => tag.toLowerCase().split(/[-_]/)[0] ?? "")
      .find((code) => code in RULES);
    this.rule = RULES[language ?? "en"]!;
  }

  select(n: number): Category {
    return this.rule(Math.abs(Number(n)));
  }
}

/** Installs the rules where the engine has none of its own. */
export function installPluralRules(intl: { PluralRules?: unknown } = Intl): void {
  if (typeof intl.PluralRules === "function") return;
  Object.defineProperty(intl, "PluralRules", {
    value: CardinalRules,
    configurable: true,
    writable: true,
  });
}
