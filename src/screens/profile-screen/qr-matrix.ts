// The QR symbol of a text: its UTF-8 bytes as one byte-mode segment at error-correction level L,
// in the smallest version that holds them.
import { create } from "qrcode";

/** The side of the square the code is drawn in, on every platform. */
export const QR_SIZE = 78;

/** Bytes a version-40 symbol holds at level L in byte mode. */
const QR_MAX_BYTES = 2953;

export type QrMatrix = {
  /** Modules per side. */
  size: number;
  /** Row by row, `true` for a dark module. */
  modules: boolean[];
};

/** The symbol of `value`, or undefined when its UTF-8 form is longer than a symbol can hold. */
export function qrMatrix(value: string): QrMatrix | undefined {
  const bytes = new TextEncoder().encode(value);
  if (bytes.length > QR_MAX_BYTES) return undefined;
  // A string would let the encoder pick another mode; the segment fixes byte mode.
  const symbol = create([{ data: bytes, mode: "byte" }], { errorCorrectionLevel: "L" });
  const { size, data } = symbol.modules;
  return { size, modules: Array.from(data, (bit) => bit !== 0) };
}

/**
 * SVG path data of the dark modules in module units: one rectangle per horizontal run, so that
 * neighbours share edges and no hairline shows between them.
 */
export function qrPath({ size, modules }: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules[y * size + x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join("");
}
