// The browser keeps photos in its own HTTP cache, which a page cannot clear; the image loader has
// no cache of its own here. Keeping its import off this file keeps it out of the first download.
export async function clearPhotoCaches(): Promise<void> {}
