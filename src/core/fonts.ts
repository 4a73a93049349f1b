// Android and iOS embed the three Inter faces at build time (the font config plugin in app.json),
// so nothing is registered at run time.
export function registerKeloFonts(): void {}
