import {
  allLanguages,
  checkCatalogues,
  compileCatalogue,
  pseudoText,
  readCatalogue,
} from "./messages";

const english = {
  title: "My Profile",
  effective: "Effective {date}",
  revisions: "Earlier revisions: {count}",
};
const hindi = {
  title: "मेरी प्रोफ़ाइल",
  effective: "{date} से प्रभावी",
  revisions: "{count, plural, one {# पिछला संशोधन} other {# पिछले संशोधन}}",
};

test("every language has every message, well formed, and its compiled module is current", () => {
  expect(() => checkCatalogues(allLanguages)).not.toThrow();
  const ids = Object.keys(readCatalogue("en")).sort();
  for (const language of ["hi", "ta"])
    expect(Object.keys(readCatalogue(language)).sort()).toEqual(ids);
});

test("a well-formed catalogue compiles", () => {
  expect(compileCatalogue("hi", hindi, english).revisions).toEqual([
    ["count", "plural", { one: ["#", " पिछला संशोधन"], other: ["#", " पिछले संशोधन"] }],
  ]);
});

test.each<[string, Record<string, string>, string]>([
  ["a missing message", { title: hindi.title, effective: hindi.effective }, 'missing "revisions"'],
  ["an extra message", { ...hindi, extra: "अतिरिक्त" }, 'not in English: "extra"'],
  [
    "a malformed message",
    { ...hindi, effective: "{date से प्रभावी" },
    '"effective" is not a valid ICU message',
  ],
  [
    "another argument",
    { ...hindi, effective: "{day} से प्रभावी" },
    '"effective" names day; English names date',
  ],
  [
    "a lost argument",
    { ...hindi, effective: "प्रभावी" },
    '"effective" names none; English names date',
  ],
  [
    "a plural without Hindi's one",
    { ...hindi, revisions: "{count, plural, other {# पिछले संशोधन}}" },
    '"revisions": the plural of count needs exactly one, other',
  ],
  [
    "a plural with a category Hindi lacks",
    { ...hindi, revisions: "{count, plural, one {#} few {#} other {#}}" },
    "(not few)",
  ],
])("refuses %s", (_case, catalogue, problem) => {
  expect(() => compileCatalogue("hi", catalogue, english)).toThrow(problem);
});

test("exact plural choices are allowed beside the language's categories", () => {
  const catalogue = { ...hindi, revisions: "{count, plural, =0 {कोई नहीं} one {#} other {#}}" };
  expect(() => compileCatalogue("hi", catalogue, english)).not.toThrow();
});

test("the pseudo-language accents every letter and is about 40 % longer", () => {
  const text = "Verify & sign in";
  const pseudo = pseudoText(text);
  expect(pseudo).toMatch(/^⟦[^A-Za-z]+⟧$/);
  expect(pseudo.length).toBeGreaterThanOrEqual(text.length * 1.4);
  // Numbers and signs alone stay as they are.
  expect(pseudoText(" · ")).toBe(" · ");
});
