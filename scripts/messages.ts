// The interface texts: one ICU catalogue per language in src/i18n/catalogues/ (English is the
// source), checked and compiled into src/i18n/compiled/*.generated.ts, which the app imports, so
// no build parses a message at run time; the "verifier." messages go into the guard's page by its
// own build (verifier/build.ts) instead. The app config runs `checkCatalogues` on every export and
// prebuild: a message missing, extra, malformed or with other arguments than the English one, in
// any enabled language, or a compiled module older than its catalogue, stops the build.
// Run after editing a catalogue: npx tsx scripts/make-messages.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";

import {
  type CompiledMessage,
  type CompiledMessageToken,
  compileMessageOrThrow,
} from "@lingui/message-utils/compileMessage";

import { type Language, SUPPORTED_LANGUAGES } from "../src/config.ts";

// The app config loads this file as an ES module, the tests as CommonJS.
const here = typeof __dirname === "string" ? __dirname : import.meta.dirname;
const root = join(here, "..");
const catalogueDir = join(root, "src", "i18n", "catalogues");
const compiledDir = join(root, "src", "i18n", "compiled");

/** The pseudo-language is made from English; every other language has a catalogue file. */
const PSEUDO = "en-XA";

export type Catalogue = Record<string, string>;

export function readCatalogue(language: string): Catalogue {
  const file = join(catalogueDir, `${language}.json`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`${language}.json cannot be read: ${(error as Error).message}`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${language}.json is not an object of messages`);
  }
  for (const [id, message] of Object.entries(parsed)) {
    if (typeof message !== "string") throw new Error(`${language}.json: "${id}" is not text`);
  }
  return parsed as Catalogue;
}

/** What a message does with its arguments, read from its compiled form. */
interface Uses {
  /**
   * Each argument named, with the kinds it is put in as ("plain" without a format). A plural only
   * chooses a text by the number, so it is no kind: Hindi may count what English shows plainly.
   */
  args: Map<string, Set<string>>;
  /** Each plural's choices, with whether the choice shows the count ("#"). */
  plurals: Map<string, [key: string, counted: boolean][]>;
}

const noUses = (): Uses => ({ args: new Map(), plurals: new Map() });

/** The arguments a message names, and each plural's choices, by walking its compiled form. */
function walk(message: CompiledMessage, found: Uses): void {
  for (const token of message as CompiledMessageToken[]) {
    if (typeof token === "string") continue;
    const [name, type, format] = token;
    const kinds = found.args.get(name) ?? new Set<string>();
    if (type !== "plural" && type !== "selectordinal") kinds.add(type ?? "plain");
    found.args.set(name, kinds);
    if ((type === "plural" || type === "selectordinal" || type === "select") && format) {
      const choices = Object.entries(format as Record<string, unknown>).filter(
        ([key]) => key !== "offset",
      );
      if (type === "plural")
        found.plurals.set(
          name,
          choices.map(([key, choice]) => [key, (choice as CompiledMessageToken[]).includes("#")]),
        );
      for (const [, choice] of choices) walk(choice as CompiledMessage, found);
    }
  }
}

function compileOne(language: string, id: string, text: string, mapText?: (s: string) => string) {
  try {
    return compileMessageOrThrow(text, mapText);
  } catch (error) {
    throw new Error(
      `${language}.json: "${id}" is not a valid ICU message: ${(error as Error).message}`,
    );
  }
}

/**
 * Checks one language's catalogue against English and gives its compiled messages: the same ids,
 * each message valid and not blank, naming the same arguments of the same kinds, and each plural
 * giving every category that the language's own rules have (Hindi and Tamil: "one" and "other")
 * and no category they lack, each showing the count where English does.
 */
function compileLanguage(
  language: Language,
  english: Catalogue = readCatalogue("en"),
): Record<string, CompiledMessage> {
  return compileCatalogue(
    language,
    language === PSEUDO ? english : readCatalogue(language),
    english,
  );
}

export function compileCatalogue(
  language: Language,
  catalogue: Catalogue,
  english: Catalogue,
): Record<string, CompiledMessage> {
  const pseudo = language === PSEUDO;
  const problems: string[] = [];
  const missing = Object.keys(english).filter((id) => !(id in catalogue));
  const extra = Object.keys(catalogue).filter((id) => !(id in english));
  if (missing.length > 0) problems.push(`missing ${missing.map((id) => `"${id}"`).join(", ")}`);
  if (extra.length > 0) problems.push(`not in English: ${extra.map((id) => `"${id}"`).join(", ")}`);
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories as string[];
  const compiled: Record<string, CompiledMessage> = {};
  for (const [id, englishText] of Object.entries(english)) {
    const text = catalogue[id];
    if (text === undefined) continue;
    if (text.trim() === "") {
      problems.push(`"${id}" is blank`);
      continue;
    }
    const message = compileOne(language, id, text, pseudo ? pseudoText : undefined);
    const own = noUses();
    walk(message, own);
    const source = noUses();
    walk(compileOne("en", id, englishText), source);
    const names = (args: Iterable<string>) => [...args].sort().join(", ") || "none";
    if (names(own.args.keys()) !== names(source.args.keys())) {
      problems.push(
        `"${id}" names ${names(own.args.keys())}; English names ${names(source.args.keys())}`,
      );
    }
    for (const [arg, kinds] of own.args) {
      const inEnglish = source.args.get(arg);
      const both = kinds.size > 0 && inEnglish !== undefined && inEnglish.size > 0;
      if (both && names(kinds) !== names(inEnglish)) {
        problems.push(`"${id}" puts ${arg} in as ${names(kinds)}; English as ${names(inEnglish)}`);
      }
    }
    // Lingui keeps an exact choice such as "=0" under its number.
    const exact = (key: string) => /^=?\d+$/.test(key);
    for (const [arg, choices] of own.plurals) {
      const keys = choices.map(([key]) => key);
      const lacking = categories.filter((category) => !keys.includes(category));
      const foreign = keys.filter((key) => !exact(key) && !categories.includes(key));
      if (lacking.length > 0 || foreign.length > 0) {
        problems.push(
          `"${id}": the plural of ${arg} needs exactly ${categories.join(", ")}` +
            (foreign.length > 0 ? ` (not ${foreign.join(", ")})` : ""),
        );
      }
      // Where English shows the count, every category must: one language's "one" may hold 0.
      if (source.plurals.get(arg)?.some(([, counted]) => counted)) {
        const uncounted = choices.filter(([key, counted]) => !exact(key) && !counted);
        if (uncounted.length > 0) {
          problems.push(
            `"${id}": the plural of ${arg} shows no "#" in ${uncounted.map(([key]) => key).join(", ")}`,
          );
        }
      }
    }
    compiled[id] = message;
  }
  if (problems.length > 0) {
    throw new Error(`The ${language} catalogue is not usable: ${problems.join("; ")}`);
  }
  return compiled;
}

// The pseudo-language: every letter accented, every text about 40 % longer and bracketed, so
// that a cut-off, an untranslated text or a layout built for English alone shows at a glance.
const PLAIN = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
const ACCENTS = "åƀçđéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇĐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ";
const ACCENTED = new Map([...PLAIN].map((letter, i) => [letter, [...ACCENTS][i]!]));

export function pseudoText(text: string): string {
  const accented = [...text].map((c) => ACCENTED.get(c) ?? c).join("");
  const letters = [...text].filter((c) => /\p{L}/u.test(c)).length;
  if (letters === 0) return accented;
  const padding = "·".repeat(Math.ceil(text.length * 0.4));
  return `⟦${accented}${padding}⟧`;
}

/** The guard's verifier page has its own messages, under this prefix, built into its own page. */
const VERIFIER = "verifier.";

/** The verifier page's compiled messages in `language`, keys without their prefix. */
export function verifierMessages(language: Language): Record<string, CompiledMessage> {
  return Object.fromEntries(
    Object.entries(compileLanguage(language))
      .filter(([id]) => id.startsWith(VERIFIER))
      .map(([id, message]) => [id.slice(VERIFIER.length), message]),
  );
}

/** The compiled module of a language, as make-messages writes it. */
export function messagesModule(language: Language, english?: Catalogue): string {
  const compiled = compileLanguage(language, english);
  const lines = Object.entries(compiled)
    .filter(([id]) => !id.startsWith(VERIFIER))
    .map(([id, message]) => `  ${JSON.stringify(id)}: ${JSON.stringify(message)},`);
  const source = language === PSEUDO ? "en.json, accented and lengthened" : `${language}.json`;
  return [
    `// Generated by scripts/make-messages.ts from src/i18n/catalogues/${source}: do not edit.`,
    "export const messages = {",
    ...lines,
    "} as const;",
    "",
  ].join("\n");
}

export const compiledFile = (language: Language) => join(compiledDir, `${language}.generated.ts`);

/**
 * Checks the catalogues of the given languages (English always) and that each compiled module is
 * the one its catalogue gives now.
 */
export function checkCatalogues(languages: readonly Language[]): void {
  const english = readCatalogue("en");
  for (const language of new Set<Language>(["en", ...languages])) {
    const wanted = messagesModule(language, english);
    let onDisk = "";
    try {
      onDisk = readFileSync(compiledFile(language), "utf8");
    } catch {
      // reported below
    }
    if (onDisk !== wanted) {
      throw new Error(
        `src/i18n/compiled/${language}.generated.ts is not the compiled form of its catalogue: ` +
          "run npx tsx scripts/make-messages.ts",
      );
    }
  }
}

export const allLanguages: readonly Language[] = SUPPORTED_LANGUAGES;
