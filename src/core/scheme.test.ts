import { readFileSync } from "node:fs";

import { schemeModule, schemeOf, seed } from "../../scripts/make-scheme";

import { schemeSeed, tonalSpot } from "./scheme.generated";
import { brandGreenArgb } from "./theme";

// The generated module stands in for the colour library at run time; it must say what the
// library says for the seed the theme uses.
test("the generated scheme is the library's tonal-spot scheme of the brand green", () => {
  expect(seed).toBe(brandGreenArgb);
  expect(schemeSeed).toBe(brandGreenArgb);
  expect(tonalSpot).toEqual(schemeOf(brandGreenArgb));
});

test("the module on disk is what the generator writes today", () => {
  const onDisk = readFileSync(require.resolve("./scheme.generated.ts"), "utf8");
  expect(onDisk).toBe(schemeModule(brandGreenArgb));
});
