// iOS keeps keychain entries when an app is deleted, so a reinstalled app would find the token of
// the person who used it before. The app's documents folder is deleted with it: a marker file
// there tells the first start of an install from every later one.
import * as SecureStore from "expo-secure-store";
import { Directory, File, Paths } from "expo-file-system";
import { Platform } from "react-native";

import { api } from "@/core/api";
// The install's note is kept as the token is: on this device, readable while it is unlocked.
import { STORE_OPTIONS } from "@/core/token-store";

export const INSTALL_MARKER = "kelo-installed";

/**
 * Where this install notes itself when the marker cannot be written (a full disk): the documents
 * folder's creation time, which only this install's folder has.
 */
export const INSTALL_KEY = "kelo_employee_install";

/** This install's documents folder creation time as text; undefined where it cannot be read. */
function thisInstall(): string | undefined {
  try {
    const created = new Directory(Paths.document).info().creationTime;
    return typeof created === "number" ? String(created) : undefined;
  } catch {
    return undefined;
  }
}

async function noted(): Promise<unknown> {
  try {
    return await SecureStore.getItemAsync(INSTALL_KEY, STORE_OPTIONS);
  } catch {
    return undefined;
  }
}

function writeMarker(marker: File): boolean {
  try {
    marker.create();
    return true;
  } catch {
    return false;
  }
}

/**
 * On the first start of an install, removes any token entry that an earlier install left, then
 * writes the marker; the marker is written only once the removal has succeeded, so a failed one
 * is tried again at the next start. If the marker cannot be written, the install notes itself in
 * the keychain instead, so that a later start keeps the token that this install wrote. Returns
 * whether the stored token may be restored: not when the earlier entry could not be removed.
 * Elsewhere than on iOS there is nothing to do.
 */
export async function forgetEarlierInstall(): Promise<boolean> {
  if (Platform.OS !== "ios") return true;
  const marker = new File(Paths.document, INSTALL_MARKER);
  if (marker.exists) return true;
  const install = thisInstall();
  if (install !== undefined && (await noted()) === install) {
    // The earlier entry went at an earlier start of this install; the entry now is its own.
    writeMarker(marker);
    return true;
  }
  try {
    await api.setToken(undefined);
  } catch {
    return false;
  }
  if (!writeMarker(marker) && install !== undefined) {
    try {
      await SecureStore.setItemAsync(INSTALL_KEY, install, STORE_OPTIONS);
    } catch {
      // Neither could be written: the next start removes the entry again, losing a sign-in.
    }
  }
  return true;
}
