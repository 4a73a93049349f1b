// Android and iOS embed the three Inter faces at build time (the font config plugin in app.json),
// so nothing loads at run time.
export async function loadKeloFonts(): Promise<void> {}
