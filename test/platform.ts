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
