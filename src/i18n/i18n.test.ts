/*
 * Checks how the interface language is chosen from preferred tags, how the build's language list
 * is parsed, and which plural form a count gets. The choosing and parsing cases are tables of
 * inputs and expected results with no shared state. The message tests do share some:
 * `activateMessages` switches the language that `t` reads, so it is put back after each test. The
 * installed plural rules are compared with the engine's own, on plain objects in place of `Intl`.
 */
import { checkLanguages, type Language } from "@/config";

import { chooseLanguage } from "./choose-language";
import { messages as hindi } from "./compiled/hi.generated";
import { messages as tamil } from "./compiled/ta.generated";
import { activateMessages, interfaceLanguage, t } from "./i18n";
import { installPluralRules } from "./plural-rules";

// Lingui merges loaded messages into what a language already has, so the empty object leaves the
// English texts in place.
afterEach(() => activateMessages("en", {}));

describe("chooseLanguage", () => {
  const all: Language[] = ["en", "hi", "ta"];
  // Each row is preferred tags, enabled languages, expected choice. "ta_LK" becomes "ta-lk",
  // matches no whole tag, and then matches by its primary part "ta". "hi-Latn-IN" has script
  // "latn" against "deva" for Hindi, so the loop moves on to the next tag.
  test.each<[string[], Language[], Language]>([
    [["hi"], all, "hi"],
    [["hi-IN"], all, "hi"],
    [["ta-IN", "en-IN"], all, "ta"],
    [["ta_LK"], all, "ta"],
    [["HI-in"], all, "hi"],
    // The first preferred language that is enabled wins; unsupported ones are passed over.
    [["fr-FR", "de", "ta-IN", "hi-IN"], all, "ta"],
    [["bn-IN", "hi-IN"], all, "hi"],
    [["en-GB", "hi-IN"], all, "en"],
    // Hindi written in Latin letters is not the Devanagari catalogue.
    [["hi-Latn-IN", "ta"], all, "ta"],
    [["hi-Deva-IN"], all, "hi"],
    [["fr", "de"], all, "en"],
    [[], all, "en"],
    // A language that the build did not enable is never chosen.
    [["hi-IN", "ta-IN"], ["en"], "en"],
    [["hi-IN", "ta-IN"], ["en", "ta"], "ta"],
    // The pseudo-language only by its whole tag; English users keep English.
    [["en-XA"], ["en", "en-XA"], "en-XA"],
    [["en-US"], ["en", "en-XA"], "en"],
    [["en-XA"], ["en"], "en"],
  ])("%j among %j: %s", (preferred, enabled, chosen) => {
    expect(chooseLanguage(preferred, enabled)).toBe(chosen);
  });
});

describe("checkLanguages", () => {
  // English is enabled even when the list leaves it out, and comes first whatever the order given.
  test.each<[string, Language[]]>([
    ["", ["en"]],
    ["en", ["en"]],
    ["en,hi,ta", ["en", "hi", "ta"]],
    [" hi , en ", ["en", "hi"]],
    ["ta", ["en", "ta"]],
    ["en,en-XA", ["en", "en-XA"]],
  ])("%j enables %j", (value, enabled) => {
    expect(checkLanguages(value)).toEqual(enabled);
  });

  // Spaces around a code are accepted above, but an empty entry, a repeat, capitals or a region
  // refuse the whole list.
  test.each(["fr", "en,,hi", "hi,hi", "HI", "hi-IN", "en;hi"])("refuses %j", (value) => {
    expect(() => checkLanguages(value)).toThrow(`The language list "${value}" is not usable`);
  });
});

describe("plurals by each language's own rules", () => {
  // Hindi counts 0 with 1 ("one"); Tamil counts 0 with 2 ("other").
  test.each<[Language, unknown, number, string]>([
    ["hi", hindi, 0, "0 पिछला संशोधन"],
    ["hi", hindi, 1, "1 पिछला संशोधन"],
    ["hi", hindi, 2, "2 पिछले संशोधन"],
    ["ta", tamil, 0, "0 முந்தைய திருத்தங்கள்"],
    ["ta", tamil, 1, "1 முந்தைய திருத்தம்"],
    ["ta", tamil, 2, "2 முந்தைய திருத்தங்கள்"],
  ])("%s at %d", (language, messages, count, text) => {
    activateMessages(language, messages);
    expect(interfaceLanguage()).toBe(language);
    expect(t("salary.revisions", { count })).toBe(text);
  });

  test("English keeps its text exactly", () => {
    expect(t("salary.revisions", { count: 2 })).toBe("Earlier revisions: 2");
    expect(t("salary.effective", { date: "2024-04-01", currency: "INR" })).toBe(
      "Effective 2024-04-01 · INR",
    );
  });
});

describe("the phones' plural rules, where the engine has none (Hermes)", () => {
  // Fractions and negatives matter: Hindi counts 0.5 as "one" but 1.5 as "other", and the sign is
  // ignored.
  const numbers = [0, 1, 2, 3, 5, 10, 11, 21, 100, 101, 1000, 0.5, 1.5, 2.5, -1, -0.5, 1e6];

  test.each(["en", "hi", "ta", "hi-IN", "ta-LK", "en-XA"])("%s: the engine's own rules", (tag) => {
    const without: { PluralRules?: unknown } = {};
    installPluralRules(without);
    const Rules = without.PluralRules as typeof Intl.PluralRules;
    const ours = new Rules(tag);
    const icu = new Intl.PluralRules(tag);
    expect(numbers.map((n) => ours.select(n))).toEqual(numbers.map((n) => icu.select(n)));
  });

  test("at 0, 1 and 2: Hindi counts 0 as one, Tamil and English as other", () => {
    const without: { PluralRules?: unknown } = {};
    installPluralRules(without);
    const Rules = without.PluralRules as typeof Intl.PluralRules;
    const at = (tag: string) => [0, 1, 2].map((n) => new Rules(tag).select(n));
    // Written out by hand, so these forms hold independently of the engine's own data.
    expect([at("hi"), at("ta"), at("en")]).toEqual([
      ["one", "one", "other"],
      ["other", "one", "other"],
      ["other", "one", "other"],
    ]);
  });

  test("an engine's own rules are kept", () => {
    installPluralRules();
    expect(Intl.PluralRules).toBe(Intl.PluralRules);
    const engine = { PluralRules: Intl.PluralRules };
    installPluralRules(engine);
    expect(engine.PluralRules).toBe(Intl.PluralRules);
  });
});
