import { api } from "@/core/api";
import { clearPhotoCaches } from "@/core/photo-cache";
import { announceSignOut } from "@/core/session-guard";

/**
 * Forgets the signed-in employee: the token, in memory and in the store, then the image loader's
 * copies of their photo, so the next person on a shared phone sees nothing of them. Fails only
 * when the token could not be removed; the photo caches are cleared as far as the platform allows
 * (the web has no cache of its own to clear).
 */
export async function signOut(): Promise<void> {
  await api.setToken(undefined);
  announceSignOut();
  await clearPhotoCaches();
}
