// Phones: the device's preferred languages, which on Android 13 and later and on iOS start with
// the language the employee chose for this app in the system settings. The app stores none.
// Hermes has no Intl.PluralRules, which the messages' plurals need: the polyfill installs itself
// only where the engine lacks it, and the rules of the three languages go in with it.
import "@formatjs/intl-pluralrules/polyfill.js";
import "@formatjs/intl-pluralrules/locale-data/en.js";
import "@formatjs/intl-pluralrules/locale-data/hi.js";
import "@formatjs/intl-pluralrules/locale-data/ta.js";
import { getLocales } from "expo-localization";

export function preferredLanguages(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** Phones have no page: screen readers take the language from the app's locale. */
export function setPageLanguage(_language: string): void {}
