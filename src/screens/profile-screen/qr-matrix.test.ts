import jsQR from "jsqr";

import { qrMatrix, qrPath, type QrMatrix } from "./qr-matrix";

const PIXELS_PER_MODULE = 4;
const QUIET_ZONE = 4;

/** Draws the symbol black on white with a quiet zone, as a camera would see it, and decodes it. */
function decode(matrix: QrMatrix): string | undefined {
  const side = (matrix.size + 2 * QUIET_ZONE) * PIXELS_PER_MODULE;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / PIXELS_PER_MODULE) - QUIET_ZONE;
      const my = Math.floor(y / PIXELS_PER_MODULE) - QUIET_ZONE;
      const inside = mx >= 0 && my >= 0 && mx < matrix.size && my < matrix.size;
      if (inside && matrix.modules[my * matrix.size + mx]) {
        const i = (y * side + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  const result = jsQR(rgba, side, side);
  return result
    ? new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(result.binaryData))
    : undefined;
}

describe("qrMatrix", () => {
  test.each([
    ["empty text", 21, ""],
    ["17 bytes", 21, "a".repeat(17)],
    ["18 bytes", 25, "a".repeat(18)],
    // Digits alone would fit version 1 in numeric mode; byte mode needs version 2.
    ["18 digits", 25, "1".repeat(18)],
    // Six two-byte characters and five ASCII ones are 17 bytes; one more ASCII makes 18.
    ["17 bytes of UTF-8", 21, "éééééé12345"],
    ["18 bytes of UTF-8", 25, "éééééé123456"],
    ["2953 bytes", 177, "x".repeat(2953)],
  ])("%s gives %i modules a side", (_name, size, value) => {
    const matrix = qrMatrix(value);
    expect(matrix?.size).toBe(size);
    expect(matrix?.modules).toHaveLength(size * size);
  });

  test.each([
    ["2954 bytes", "x".repeat(2954)],
    ["2952 bytes plus one two-byte character", "x".repeat(2952) + "é"],
  ])("%s does not fit", (_name, value) => {
    expect(qrMatrix(value)).toBeUndefined();
  });

  test.each([
    ["an ASCII text", "KELO-EMP-00042|https://verify.example/e/42"],
    ["a non-ASCII text", "Zoë Ñandú · कर्मचारी 42 · 😀"],
    ["the longest text that fits", "K".repeat(2953)],
  ])("an independent decoder reads back %s", (_name, value) => {
    const matrix = qrMatrix(value);
    expect(matrix).toBeDefined();
    expect(decode(matrix!)).toBe(value);
  });
});

describe("qrPath", () => {
  test("its rectangles cover exactly the dark modules", () => {
    const matrix = qrMatrix("https://verify.example/e/42")!;
    const covered = new Array<number>(matrix.size * matrix.size).fill(0);
    const rect = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/g;
    const path = qrPath(matrix);
    let consumed = 0;
    for (const m of path.matchAll(rect)) {
      const [x = 0, y = 0, w = 0, back = 0] = m.slice(1).map(Number);
      expect(back).toBe(w);
      for (let i = x; i < x + w; i++)
        covered[y * matrix.size + i] = (covered[y * matrix.size + i] ?? 0) + 1;
      consumed += m[0].length;
    }
    expect(consumed).toBe(path.length);
    expect(covered).toEqual(matrix.modules.map((dark) => (dark ? 1 : 0)));
  });
});
