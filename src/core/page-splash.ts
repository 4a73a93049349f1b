// Phones have their native splash screen (expo-splash-screen); only the web page has its own.
export function removePageSplash(): void {}
