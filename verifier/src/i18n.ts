// The page's texts in the guard's language: the first of the browser's preferred languages that
// the build enabled (EXPO_PUBLIC_LANGUAGES, as for the app), else English. The build puts the
// compiled messages of each enabled language into the page; nothing is fetched for them.
import { type Messages, setupI18n } from "@lingui/core";

import type { Language } from "../../src/config";
import type english from "../../src/i18n/catalogues/en.json";
import { chooseLanguage } from "../../src/i18n/choose-language";
import { literalValues, type MessageValues } from "../../src/i18n/literal-values";

/** The compiled messages of each enabled language (verifier/build.ts); English always. */
declare const KELO_MESSAGES: Partial<Record<Language, Messages>>;

type Catalogue = typeof english;
export type PageMessageId = {
  [Id in keyof Catalogue]: Id extends `verifier.${infer Own}` ? Own : never;
}[keyof Catalogue];

export const language: Language = chooseLanguage(
  navigator.languages?.length ? navigator.languages : [navigator.language],
  Object.keys(KELO_MESSAGES) as Language[],
);

const i18n = setupI18n({
  locale: language,
  messages: { [language]: KELO_MESSAGES[language] ?? {} },
});

/** The message `id` in the page's language, with its arguments put in. */
export function t(id: PageMessageId, values?: MessageValues): string {
  return i18n._(id, literalValues(values));
}

/** The locale of the page's dates and times: English ones as they always were. */
export const dateLocale = language === "hi" ? "hi-IN" : language === "ta" ? "ta-IN" : "en-GB";
