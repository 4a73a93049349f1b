// Phones: the device's preferred languages, which on Android 13 and later and on iOS start with
// the language the employee chose for this app in the system settings. The app stores none.
import { getLocales } from "expo-localization";

import { installPluralRules } from "./plural-rules";

// Hermes has no Intl.PluralRules: the three languages' rules go in where the engine lacks them.
installPluralRules();

export function preferredLanguages(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** Phones have no page: screen readers take the language from the app's locale. */
export function setPageLanguage(_language: string): void {}
