// Placeholder: the real font loading replaces this file. Never rejects: text falls back to the
// system face until Inter is there.
export async function loadKeloFonts(): Promise<void> {}
