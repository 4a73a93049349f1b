// The app's tests run once under each phone preset. A test whose expectation truly differs by
// platform takes it from a table keyed by the platform, so both rows are written down and a third
// platform fails loudly instead of silently borrowing one of them.
import { Platform } from "react-native";

export type PhoneTable<T> = { ios: T; android: T };

export function onPhone<T>(table: PhoneTable<T>): T {
  const os = Platform.OS;
  if (os !== "ios" && os !== "android") throw new Error(`no expectation for platform "${os}"`);
  return table[os];
}

/** An ARGB colour the way react-native-svg hands it to the native side on this platform. */
export function nativeArgb(argb: number): number {
  // Android reads the colour as a signed 32-bit integer, iOS as an unsigned one.
  return onPhone({ ios: argb >>> 0, android: argb | 0 });
}
