// The access token's home on Android and iOS: the platform's keychain / keystore.
import * as SecureStore from "expo-secure-store";

const TOKEN_KEY = "kelo_employee_token";

// Passed to every call: the entry is readable only while the device is unlocked and stays on this
// device (never in a backup, never moved to a new phone).
export const STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/**
 * Nothing on phones: the entry is read in start-up's own turn, once the bridge to the store is
 * ready and (on iOS) an earlier install's token is gone.
 */
export function readTokenEarly(): void {}

/** The stored entry: its text, or null when there is none. Native errors reach the caller as they are. */
export async function readToken(): Promise<unknown> {
  return SecureStore.getItemAsync(TOKEN_KEY, STORE_OPTIONS);
}

export async function writeToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(TOKEN_KEY, token, STORE_OPTIONS);
}

export async function deleteToken(): Promise<void> {
  await SecureStore.deleteItemAsync(TOKEN_KEY, STORE_OPTIONS);
}
