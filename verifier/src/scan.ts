// Finding the QR text in a camera frame or a picture: the browser's own barcode detector where it
// reads QR codes, otherwise a JavaScript decoder on the frame's pixels.
import jsQR from "jsqr";

/** Frames are scaled down to this many pixels on their longer side before decoding. */
const maxSide = 1280;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

let detector: Promise<BarcodeDetectorLike | undefined> | undefined;

function nativeDetector(): Promise<BarcodeDetectorLike | undefined> {
  detector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (Detector === undefined) return undefined;
    try {
      const formats = await Detector.getSupportedFormats();
      return formats.includes("qr_code") ? new Detector({ formats: ["qr_code"] }) : undefined;
    } catch {
      return undefined;
    }
  })();
  return detector;
}

let canvas: HTMLCanvasElement | undefined;
/** Live frames larger than the decoder's size take turns: whole and scaled, or the centre. */
let centreTurn = false;

/**
 * The pixels of `source` scaled down to `maxSide`, or with `centre` its middle at full
 * resolution: a card held at arm's length is small, and scaling would blur its modules.
 */
function pixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  centre: boolean,
): ImageData {
  const scale = centre ? 1 : Math.min(1, maxSide / Math.max(width, height));
  const sw = centre ? Math.min(width, maxSide) : width;
  const sh = centre ? Math.min(height, maxSide) : height;
  const w = Math.max(1, Math.round(sw * scale));
  const h = Math.max(1, Math.round(sh * scale));
  canvas ??= document.createElement("canvas");
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("This browser cannot read pictures.");
  context.drawImage(source, (width - sw) / 2, (height - sh) / 2, sw, sh, 0, 0, w, h);
  return context.getImageData(0, 0, w, h);
}

/**
 * The text of the first QR code in `source`, or undefined when none is found. `thorough` also
 * tries light modules on dark (a picture may be inverted; a live frame is tried again anyway).
 */
export async function readQr(
  source: CanvasImageSource,
  width: number,
  height: number,
  thorough: boolean,
): Promise<string | undefined> {
  const native = await nativeDetector();
  if (native !== undefined) {
    try {
      const found = await native.detect(source);
      if (found.length > 0) return found[0]?.rawValue;
      if (!thorough) return undefined;
    } catch {
      // Fall through to the JavaScript decoder.
    }
  }
  const large = Math.max(width, height) > maxSide;
  let tries: boolean[];
  if (thorough) tries = large ? [false, true] : [false];
  else {
    centreTurn = large && !centreTurn;
    tries = [centreTurn];
  }
  for (const centre of tries) {
    const image = pixels(source, width, height, centre);
    const code = jsQR(image.data, image.width, image.height, {
      inversionAttempts: thorough ? "attemptBoth" : "dontInvert",
    });
    if (code !== null) return code.data;
  }
  return undefined;
}
