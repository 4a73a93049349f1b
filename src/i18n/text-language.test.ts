/*
 * Checks that a text's language is told by its script, and that a server text gets props only
 * where that language differs from the interface's. The interface language is shared state that
 * activateMessages switches, so the order of the steps matters.
 */
import { Platform } from "react-native";

import { messages as hindi } from "./compiled/hi.generated";
import { activateMessages } from "./i18n";
import { scriptLanguage } from "./script";
import { serverTextProps } from "./text-language";

// Puts English back, as the Hindi activated below would otherwise carry over into later tests.
afterEach(() => activateMessages("en", {}));

test.each<[string, string | undefined]>([
  ["Asha Rao", "en"],
  ["आशा राव", "hi"],
  ["அருண் குமார்", "ta"],
  ["KEL-0001", "en"],
  ["+91 98 7654 3210", undefined],
  ["", undefined],
])("%j is written in %s", (text, language) => {
  expect(scriptLanguage(text)).toBe(language);
});

test("a server text is marked only where its script is not the interface's", () => {
  const mark = (language: string) =>
    Platform.OS === "ios" ? { accessibilityLanguage: language } : {};
  expect(serverTextProps("Asha Rao")).toEqual({});
  expect(serverTextProps("आशा राव")).toEqual(mark("hi"));
  expect(serverTextProps(undefined)).toEqual({});
  activateMessages("hi", hindi);
  expect(serverTextProps("आशा राव")).toEqual({});
  expect(serverTextProps("Asha Rao")).toEqual(mark("en"));
  expect(serverTextProps("42")).toEqual({});
});
