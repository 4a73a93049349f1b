// Stands in for Lingui's message compiler in production bundles (metro.config.js): the catalogues
// come compiled, so the runtime never calls it, and the phones need not carry an ICU parser.
/** @public Read by Lingui's runtime in the compiler's place. */
export function compileMessage(message: string): never {
  throw new Error(`A message reached the app uncompiled: ${message}`);
}
