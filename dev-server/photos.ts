// Placeholder portraits for the seeded employees, drawn at start-up so the repository holds no
// binary photos: a head and shoulders in soft colours on a plain backdrop.
import { PNG } from "pngjs";

const size = 192;

/**
 * "#ff8000" gives [255, 128, 0]: each shift brings one byte to the bottom and the mask cuts off
 * the rest.
 */
function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Moves each channel from `a` towards `b`: `t` 0 gives `a`, 1 gives `b`.
 */
function mix(a: [number, number, number], b: [number, number, number], t: number) {
  return a.map((x, i) => Math.round(x + ((b[i] ?? 0) - x) * t)) as [number, number, number];
}

/**
 * Callers with the same colours share one Buffer, so it must not be changed.
 */
const drawn = new Map<string, Buffer>();

/** A PNG portrait; `skin` colours the face, `backdrop` the background. */
export function portraitPng(skin: string, backdrop: string): Buffer {
  const key = `${skin} ${backdrop}`;
  let png = drawn.get(key);
  if (png === undefined) {
    png = draw(skin, backdrop);
    drawn.set(key, png);
  }
  return png;
}

function draw(skin: string, backdrop: string): Buffer {
  const png = new PNG({ width: size, height: size });
  const face = rgb(skin);
  const back = rgb(backdrop);
  const hair = mix(face, [60, 45, 40], 0.75);
  const shirt = mix(back, [40, 70, 90], 0.55);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const headX = (x - c) / 38;
      const headY = (y - 82) / 46;
      // A point is in an ellipse when its scaled distances, squared and added, are at most 1. The
      // head spans rows 36 to 128.
      const inHead = headX * headX + headY * headY <= 1;
      const hairY = (y - 72) / 50;
      const hairX = (x - c) / 43;
      // Slightly larger than the head and cut off at row 78, so the face shows below.
      const inHair = hairX * hairX + hairY * hairY <= 1 && y < 78;
      const shoulderX = (x - c) / 78;
      // The centre lies below the picture's edge, so only the top of this ellipse shows, from row
      // 140.
      const shoulderY = (y - 206) / 66;
      const inShoulders = shoulderX * shoulderX + shoulderY * shoulderY <= 1;
      const neck = Math.abs(x - c) < 15 && y > 110 && y < 150;
      let colour = mix(back, [255, 255, 255], (y / size) * 0.25);
      // Later shapes paint over earlier ones, so this order matters: hair must come after the
      // face.
      if (inShoulders) colour = shirt;
      if (neck) colour = mix(face, [0, 0, 0], 0.08);
      if (inHead) colour = face;
      if (inHair) colour = hair;
      // Four bytes per pixel, row by row: x 1, y 2 starts at (2 * 192 + 1) * 4 = 1540.
      const i = (y * size + x) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
