/*
 * Tests the catalogue checks at two levels. One test reads the real catalogues and compiled
 * modules from disk; the others pass small in-memory texts to `compileCatalogue` and `pseudoText`,
 * so they hold whatever wording the app uses. The Hindi texts below are the good case, and each
 * refusal spreads them, breaks one message and looks for part of the thrown text.
 */
import {
  allLanguages,
  checkCatalogues,
  compileCatalogue,
  pseudoText,
  readCatalogue,
} from "./messages";

/**
 * `revisions` shows its count plainly here but through a plural in Hindi, which passes because
 * `walk` records no kind for a plural. `left` shows "#" in both choices, so Hindi must show it in
 * each category too.
 */
const english = {
  title: "My Profile",
  effective: "Effective {date}",
  revisions: "Earlier revisions: {count}",
  left: "{count, plural, one {# day left} other {# days left}}",
};
const hindi = {
  title: "मेरी प्रोफ़ाइल",
  effective: "{date} से प्रभावी",
  revisions: "{count, plural, one {# पिछला संशोधन} other {# पिछले संशोधन}}",
  left: "{count, plural, one {# दिन बाकी} other {# दिन बाकी}}",
};

test("every language has every message, well formed, and its compiled module is current", () => {
  // Each module is built again in memory and compared with the file as text, so a catalogue edited
  // without running make-messages fails here.
  expect(() => checkCatalogues(allLanguages)).not.toThrow();
  const ids = Object.keys(readCatalogue("en")).sort();
  for (const language of ["hi", "ta"])
    expect(Object.keys(readCatalogue(language)).sort()).toEqual(ids);
});

test("a well-formed catalogue compiles", () => {
  // A plural compiles to a name, a type and its choices, with "#" as a token of its own.
  expect(compileCatalogue("hi", hindi, english).revisions).toEqual([
    ["count", "plural", { one: ["#", " पिछला संशोधन"], other: ["#", " पिछले संशोधन"] }],
  ]);
});

test.each<[string, Record<string, string>, string]>([
  [
    "a missing message",
    { title: hindi.title, effective: hindi.effective, left: hindi.left },
    'missing "revisions"',
  ],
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
  ["an empty message", { ...hindi, title: "" }, '"title" is blank'],
  ["a message of spaces", { ...hindi, title: "   " }, '"title" is blank'],
  [
    "an argument put in as another kind",
    { ...hindi, effective: "{date, number} से प्रभावी" },
    '"effective" puts date in as number; English as plain',
  ],
  [
    "a date where English has a plain argument",
    { ...hindi, effective: "{date, date, short} से प्रभावी" },
    '"effective" puts date in as date; English as plain',
  ],
  [
    "a plural choice without the count where English shows it",
    { ...hindi, left: "{count, plural, one {एक दिन बाकी} other {# दिन बाकी}}" },
    '"left": the plural of count shows no "#" in one',
  ],
])("refuses %s", (_case, catalogue, problem) => {
  expect(() => compileCatalogue("hi", catalogue, english)).toThrow(problem);
});

test("exact plural choices are allowed beside the language's categories", () => {
  // An exact choice needs no "#", even in `left`, where English shows the count: `exact` keeps
  // such keys out of both plural checks.
  const catalogue = {
    ...hindi,
    revisions: "{count, plural, =0 {कोई नहीं} one {#} other {#}}",
    left: "{count, plural, =0 {आज आखिरी दिन} one {# दिन बाकी} other {# दिन बाकी}}",
  };
  expect(() => compileCatalogue("hi", catalogue, english)).not.toThrow();
});

test("the pseudo-language accents every letter and is about 40 % longer", () => {
  const text = "Verify & sign in";
  const pseudo = pseudoText(text);
  // The text has 16 characters; 7 dots of padding and two brackets make 25, above the 22.4 asked
  // for below.
  expect(pseudo).toMatch(/^⟦[^A-Za-z]+⟧$/);
  expect(pseudo.length).toBeGreaterThanOrEqual(text.length * 1.4);
  // Numbers and signs alone stay as they are.
  expect(pseudoText(" · ")).toBe(" · ");
});
