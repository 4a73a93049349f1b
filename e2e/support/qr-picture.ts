// A card's QR code as a picture, drawn by the app's own encoder: white around it, each module a
// square of whole pixels, and where the code lies in the picture (for a camera feed's centre).
import { PNG } from "pngjs";

import { qrMatrix } from "../../src/screens/profile-screen/qr-matrix";

export type QrPicture = {
  png: Buffer;
  qr: { x: number; y: number; width: number; height: number };
  /** The code's version (its size is 17 + 4 × version modules). */
  version: number;
};

/** The QR code of `text` drawn `side` pixels square on a white picture `width` × `height`. */
export function qrPicture(text: string, side = 156, width = 700, height = 1100): QrPicture {
  const matrix = qrMatrix(text);
  if (matrix === undefined) throw new Error("the text does not fit a QR code");
  const png = new PNG({ width, height });
  png.data.fill(255);
  const left = Math.round((width - side) / 2);
  const top = Math.round((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const my = Math.floor((y * matrix.size) / side);
      const mx = Math.floor((x * matrix.size) / side);
      if (!matrix.modules[my * matrix.size + mx]) continue;
      const at = ((top + y) * width + left + x) * 4;
      png.data[at] = png.data[at + 1] = png.data[at + 2] = 0;
    }
  }
  return {
    png: PNG.sync.write(png),
    qr: { x: left, y: top, width: side, height: side },
    version: (matrix.size - 17) / 4,
  };
}
