// iOS keeps keychain entries when an app is deleted, so a reinstalled app would find the token of
// the person who used it before. The app's documents folder is deleted with it: a marker file
// there tells the first start of an install from every later one.
import { File, Paths } from "expo-file-system";
import { Platform } from "react-native";

import { api } from "@/core/api";

export const INSTALL_MARKER = "kelo-installed";

/**
 * On the first start of an install, removes any token entry that an earlier install left, then
 * writes the marker; the marker is written only once the removal has succeeded, so a failed one
 * is tried again at the next start. Returns whether the stored token may be restored: not when
 * the earlier entry could not be removed. Elsewhere than on iOS there is nothing to do.
 */
export async function forgetEarlierInstall(): Promise<boolean> {
  if (Platform.OS !== "ios") return true;
  const marker = new File(Paths.document, INSTALL_MARKER);
  if (marker.exists) return true;
  try {
    await api.setToken(undefined);
  } catch {
    return false;
  }
  try {
    marker.create();
  } catch {
    // Without the marker the next start removes the entry again: at worst a sign-in is lost.
  }
  return true;
}
