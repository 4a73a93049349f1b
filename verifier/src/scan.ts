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

function pixels(source: CanvasImageSource, width: number, height: number): ImageData {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  canvas ??= document.createElement("canvas");
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("This browser cannot read pictures.");
  context.drawImage(source, 0, 0, w, h);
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
  const image = pixels(source, width, height);
  const code = jsQR(image.data, image.width, image.height, {
    inversionAttempts: thorough ? "attemptBoth" : "dontInvert",
  });
  return code?.data;
}
