import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

import { draw, gold, green, logoLayers, outputs } from "./make-assets";

const assets = join(__dirname, "..", "assets");
const read = (file: string) => PNG.sync.read(readFileSync(join(assets, file)));
const pixel = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
};

test.each(outputs)("committed $file is what the generator draws", ({ file, layers, size }) => {
  const png = read(file);
  expect([png.width, png.height]).toEqual([size, size]);
  expect(png.data.equals(draw(layers, size).data)).toBe(true);
});

test("the logo is a green emblem with gold on a transparent background, edges smoothed", () => {
  // An organisation that supplies its own logo drops it from `outputs`, and so from this check.
  const logos = outputs.filter((o) => o.layers === logoLayers && o.file.startsWith("kelo-logo"));
  for (const { file } of logos) {
    const png = read(file);
    const s = png.width;
    expect(pixel(png, 0, 0)[3]).toBe(0);
    expect(pixel(png, s - 1, s - 1)[3]).toBe(0);
    // Along the middle row: the emblem, then the ring's left side (centred at 0.16).
    const at = (fraction: number) => pixel(png, Math.round(fraction * s - 0.5), s / 2);
    expect(at(0.1)).toEqual([...green, 255]);
    expect(at(0.16)).toEqual([...gold, 255]);
    const alphas = new Set(Array.from({ length: s * s }, (_, i) => png.data[i * 4 + 3]));
    expect([...alphas].some((a) => a !== undefined && a > 0 && a < 255)).toBe(true);
  }
});

test("the app icon has no transparency at all", () => {
  const png = read("icon.png");
  for (let i = 3; i < png.data.length; i += 4) {
    if (png.data[i] !== 255) throw new Error(`transparent pixel at ${(i - 3) / 4}`);
  }
  expect(readFileSync(join(assets, "icon.png"))[25]).toBe(2); // colour type: RGB, no alpha
});

test("the themed icon is one colour over transparency, inside the launcher's safe circle", () => {
  const png = read("icon-monochrome.png");
  const s = png.width;
  // The launcher shows the middle 72 of the icon's 108 and keeps only a circle of 66 whole.
  const safeRadius = (33 / 108) * s;
  let marked = 0;
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      const [r, g, b, a] = pixel(png, x, y);
      if (a === 0) continue;
      marked++;
      expect([r, g, b]).toEqual([255, 255, 255]);
      const distance = Math.hypot(x + 0.5 - s / 2, y + 0.5 - s / 2);
      if (distance > safeRadius) throw new Error(`mark outside the safe circle at ${x},${y}`);
    }
  }
  // The ring and the letter: a real mark, not a blank or a filled square.
  expect(marked / (s * s)).toBeGreaterThan(0.05);
  expect(marked / (s * s)).toBeLessThan(0.3);
});
