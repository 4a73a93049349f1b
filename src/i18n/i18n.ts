// The interface's texts: `t` gives a message of the chosen language, compiled beforehand from
// src/i18n/catalogues/ (scripts/make-messages.ts), so nothing is parsed at run time. English is
// always in the bundle; another language's messages are put in by `activateMessages` at start-up.
import { setupI18n } from "@lingui/core";
import type { Messages } from "@lingui/core";

import type { Language } from "@/config";

import { messages as english } from "./compiled/en.generated";
import { literalValues, type MessageValues } from "./literal-values";

export type MessageId = keyof typeof english;

const i18n = setupI18n({ locale: "en", messages: { en: english as unknown as Messages } });
const englishOnly = setupI18n({ locale: "en", messages: { en: english as unknown as Messages } });
let current: Language = "en";

/** The message `id` in the interface language, with its arguments put in. */
export function t(id: MessageId, values?: MessageValues): string {
  return i18n._(id, literalValues(values));
}

/** The English text of `id`, whatever the interface speaks: the names the tests find things by. */
export function englishText(id: MessageId, values?: MessageValues): string {
  return englishOnly._(id, literalValues(values));
}

/** The language the interface speaks. */
export function interfaceLanguage(): Language {
  return current;
}

/** Makes `language` the interface language, with its compiled messages. */
export function activateMessages(language: Language, messages: unknown): void {
  i18n.load(language, messages as Messages);
  i18n.activate(language);
  current = language;
}
