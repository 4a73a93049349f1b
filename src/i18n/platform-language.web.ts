// The browser: its preferred languages (every browser the app supports has Intl.PluralRules);
// the page's `lang` names the interface language, so that screen readers pronounce it.
export function preferredLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export function setPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
