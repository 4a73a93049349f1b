// A fake camera feed for Chromium (--use-file-for-fake-video-capture) made from a screenshot: a
// landscape camera frame looking at the picture, as one Y4M frame that the browser plays in a
// loop. Around the picture the frame is a mid grey.
import { PNG } from "pngjs";

export interface FeedOptions {
  /** Frame size; even numbers. */
  width?: number;
  height?: number;
  /** The point of the picture at the frame's centre (picture pixels); default its centre. */
  centre?: { x: number; y: number };
  /** Frame pixels per picture pixel; default: the whole picture fits with a margin. */
  scale?: number;
  /** A lens slightly out of focus: Gaussian blur of this many frame pixels (sigma); none if 0. */
  blur?: number;
}

/** Blurs an RGB image in place, along the rows and then the columns. */
function gaussianBlur(rgb: Float64Array, width: number, height: number, sigma: number): void {
  const radius = Math.ceil(sigma * 3);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  const line = new Float64Array(Math.max(width, height) * 3);
  const pass = (count: number, length: number, at: (i: number, j: number) => number) => {
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < length; j++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let k = -radius; k <= radius; k++) {
            const jj = Math.min(length - 1, Math.max(0, j + k));
            sum += (weights[k + radius] ?? 0) * (rgb[at(i, jj) + c] ?? 0);
          }
          line[j * 3 + c] = sum / total;
        }
      }
      for (let j = 0; j < length; j++) {
        for (let c = 0; c < 3; c++) rgb[at(i, j) + c] = line[j * 3 + c] ?? 0;
      }
    }
  };
  pass(height, width, (y, x) => (y * width + x) * 3);
  pass(width, height, (x, y) => (y * width + x) * 3);
}

/** The Y4M bytes of one I420 frame showing `png`. */
export function cameraFeed(png: Buffer, options: FeedOptions = {}): Buffer {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const image = PNG.sync.read(png);
  const scale = options.scale ?? 0.9 * Math.min(width / image.width, height / image.height);
  const centre = options.centre ?? { x: image.width / 2, y: image.height / 2 };

  // The picture's pixels under each frame pixel, averaged (alpha over white).
  const rgb = new Float64Array(width * height * 3);
  const step = 1 / scale;
  for (let fy = 0; fy < height; fy++) {
    const sy0 = Math.floor(centre.y + (fy - height / 2) * step);
    const sy1 = Math.max(sy0 + 1, Math.floor(centre.y + (fy + 1 - height / 2) * step));
    for (let fx = 0; fx < width; fx++) {
      const sx0 = Math.floor(centre.x + (fx - width / 2) * step);
      const sx1 = Math.max(sx0 + 1, Math.floor(centre.x + (fx + 1 - width / 2) * step));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = sy0; sy < sy1; sy++) {
        for (let sx = sx0; sx < sx1; sx++) {
          n++;
          if (sx < 0 || sy < 0 || sx >= image.width || sy >= image.height) {
            r += 128;
            g += 128;
            b += 128;
            continue;
          }
          const at = (sy * image.width + sx) * 4;
          const alpha = (image.data[at + 3] ?? 255) / 255;
          const over = 255 * (1 - alpha);
          r += (image.data[at] ?? 0) * alpha + over;
          g += (image.data[at + 1] ?? 0) * alpha + over;
          b += (image.data[at + 2] ?? 0) * alpha + over;
        }
      }
      const out = (fy * width + fx) * 3;
      rgb[out] = r / n;
      rgb[out + 1] = g / n;
      rgb[out + 2] = b / n;
    }
  }

  if (options.blur) gaussianBlur(rgb, width, height, options.blur);

  // BT.601 studio range; chroma averaged over each 2 x 2 block.
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  const luma = Buffer.alloc(width * height);
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3] ?? 0;
    const g = rgb[i * 3 + 1] ?? 0;
    const b = rgb[i * 3 + 2] ?? 0;
    luma[i] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  const cw = width / 2;
  const ch = height / 2;
  const cb = Buffer.alloc(cw * ch);
  const cr = Buffer.alloc(cw * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((2 * y + dy) * width + 2 * x + dx) * 3;
        r += (rgb[i] ?? 0) / 4;
        g += (rgb[i + 1] ?? 0) / 4;
        b += (rgb[i + 2] ?? 0) / 4;
      }
      cb[y * cw + x] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      cr[y * cw + x] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\nFRAME\n`;
  return Buffer.concat([Buffer.from(header, "ascii"), luma, cb, cr]);
}
