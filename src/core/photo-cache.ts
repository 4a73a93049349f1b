import { Image } from "expo-image";

/** Drops the image loader's memory and disk copies of every photo it has shown. */
export async function clearPhotoCaches(): Promise<void> {
  await Promise.allSettled([Image.clearMemoryCache(), Image.clearDiskCache()]);
}
