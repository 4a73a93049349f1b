// A browser page cannot set the screen's brightness: the web card is drawn as it is.

export function useFullBrightness(_shown: boolean): void {}
