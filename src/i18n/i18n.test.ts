import { checkLanguages, type Language } from "@/config";

import { chooseLanguage } from "./choose-language";
import { messages as hindi } from "./compiled/hi.generated";
import { messages as tamil } from "./compiled/ta.generated";
import { activateMessages, interfaceLanguage, t } from "./i18n";

afterEach(() => activateMessages("en", {}));

describe("chooseLanguage", () => {
  const all: Language[] = ["en", "hi", "ta"];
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

test("on an engine without Intl.PluralRules (Hermes) the phones' polyfill gives the same rules", () => {
  const own = Intl.PluralRules;
  try {
    // @ts-expect-error: Hermes has none
    delete Intl.PluralRules;
    // The module runs afresh, as on a phone whose engine has no rules of its own.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    jest.isolateModules(() => require("./platform-language"));
    expect(Intl.PluralRules).not.toBe(own);
    const rules = (language: string) => new Intl.PluralRules(language);
    expect([0, 1, 2].map((n) => rules("hi").select(n))).toEqual(["one", "one", "other"]);
    expect([0, 1, 2].map((n) => rules("ta").select(n))).toEqual(["other", "one", "other"]);
    expect([0, 1, 2].map((n) => rules("en").select(n))).toEqual(["other", "one", "other"]);
  } finally {
    Object.defineProperty(Intl, "PluralRules", { value: own, configurable: true, writable: true });
  }
});
