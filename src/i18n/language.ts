// Start-up's choice of the interface language among those the build enabled
// (EXPO_PUBLIC_LANGUAGES): made once, from the preferred languages of the device or browser.
import { readLanguages } from "@/config";

import { chooseLanguage } from "./choose-language";
import { activateMessages } from "./i18n";
import { loadMessages } from "./load-messages";
import { preferredLanguages, setPageLanguage } from "./platform-language";

/**
 * Puts the chosen language's messages in. English, the default, is already there and needs
 * nothing; a language whose file cannot be fetched (the browser offline) leaves English.
 */
export async function prepareLanguage(): Promise<void> {
  const enabled = readLanguages();
  if (enabled.length === 1) return;
  const language = chooseLanguage(preferredLanguages(), enabled);
  if (language === "en") return;
  try {
    activateMessages(language, await loadMessages(language));
  } catch {
    return;
  }
  setPageLanguage(language);
}
