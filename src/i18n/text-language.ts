// A text the server sent (a name, a designation, a benefit) is in whatever language it was written
// in. Where its script is not the interface's (a Latin name on a Hindi screen, a Devanagari name
// on an English one), it is marked with its own language, so that screen readers pronounce it
// as written: `lang` in the browser, the accessibility language on iOS. Android's readers take
// the language from the text itself.
import { Platform } from "react-native";

import { interfaceLanguage } from "./i18n";
import { scriptLanguage } from "./script";

/** The props that mark `text` with its language where that is not the interface's. */
export function serverTextProps(text: string | undefined): object {
  const language = text === undefined ? undefined : scriptLanguage(text);
  const shown = interfaceLanguage() === "en-XA" ? "en" : interfaceLanguage();
  if (language === undefined || language === shown) return NONE;
  if (Platform.OS === "web") return { lang: language };
  if (Platform.OS === "ios") return { accessibilityLanguage: language };
  return NONE;
}

const NONE = {};
