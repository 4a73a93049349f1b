// Draws the placeholder logo, app icon (with Android's themed one), splash image and favicon in
// the organisation's colours.
// The logo is a placeholder: to use the organisation's own, replace the kelo-logo files and take
// them out of `outputs` so a later run leaves them alone.
// Shapes are signed-distance functions in a unit square, so every size is drawn from the same
// geometry with anti-aliased edges. Run: npx tsx scripts/make-assets.ts
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

type Rgb = readonly [number, number, number];
/** Signed distance from point (x, y) to a shape's edge: negative inside. Unit-square coordinates. */
type Sdf = (x: number, y: number) => number;
type Layer = { shape: Sdf; color: Rgb };

export const green: Rgb = [0x0f, 0x3d, 0x2e];
export const gold: Rgb = [0xc8, 0xa2, 0x4a];
const white: Rgb = [0xff, 0xff, 0xff];

function roundedBox(cx: number, cy: number, half: number, radius: number): Sdf {
  return (x, y) => {
    const qx = Math.abs(x - cx) - half + radius;
    const qy = Math.abs(y - cy) - half + radius;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

function ring(cx: number, cy: number, radius: number, width: number): Sdf {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
}

/** A stroke from (ax, ay) to (bx, by) with round ends. */
function stroke(ax: number, ay: number, bx: number, by: number, width: number): Sdf {
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.min(Math.max((px * dx + py * dy) / (dx * dx + dy * dy), 0), 1);
    return Math.hypot(px - dx * t, py - dy * t) - width / 2;
  };
}

function union(...shapes: Sdf[]): Sdf {
  return (x, y) => Math.min(...shapes.map((s) => s(x, y)));
}

/** Shapes drawn at `scale` about the centre of the unit square. */
function scaled(shape: Sdf, scale: number): Sdf {
  return (x, y) => shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5) * scale;
}

const stemWidth = 0.08;
const letterK = union(
  stroke(0.41, 0.33, 0.41, 0.67, stemWidth),
  // The arm starts on the stem's axis and the leg on the arm's, so their round ends stay hidden.
  stroke(0.41, 0.56, 0.61, 0.33, stemWidth),
  stroke(0.51, 0.445, 0.63, 0.67, stemWidth),
);
const goldRing = ring(0.5, 0.5, 0.34, 0.035);
const mark: Layer[] = [
  { shape: goldRing, color: gold },
  { shape: letterK, color: gold },
];

/** Transparent logo: green rounded emblem with a gold ring and "K". */
export const logoLayers: Layer[] = [
  { shape: roundedBox(0.5, 0.5, 0.46, 0.22), color: green },
  ...mark,
];
/** App icon: opaque green, the mark inside the adaptive-icon safe circle. */
const iconLayers: Layer[] = [
  { shape: () => -1, color: green },
  ...mark.map((l) => ({ shape: scaled(l.shape, 0.85), color: l.color })),
];
/** Splash: the gold mark alone; the splash background is already green. */
const splashLayers: Layer[] = mark;
/**
 * Android's themed icon: the icon's mark at the same size, in one colour over transparency. The
 * launcher uses only its alpha and tints it with the wallpaper's colours.
 */
const monochromeLayers: Layer[] = mark.map((l) => ({
  shape: scaled(l.shape, 0.85),
  color: white,
}));

/** Straight-alpha RGBA pixels of `layers` drawn in order over transparency. */
export function draw(layers: Layer[], size: number): PNG {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      let a = 0;
      let r = 0;
      let g = 0;
      let b = 0; // premultiplied
      for (const { shape, color } of layers) {
        // Distance in pixels → coverage of this pixel, a one-pixel ramp across the edge.
        const cover = Math.min(Math.max(0.5 - shape(x, y) * size, 0), 1);
        r = color[0] * cover + r * (1 - cover);
        g = color[1] * cover + g * (1 - cover);
        b = color[2] * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const i = (py * size + px) * 4;
      png.data[i] = a > 0 ? Math.round(r / a) : 0;
      png.data[i + 1] = a > 0 ? Math.round(g / a) : 0;
      png.data[i + 2] = a > 0 ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return png;
}

export const outputs: { file: string; layers: Layer[]; size: number; opaque?: boolean }[] = [
  { file: "kelo-logo.png", layers: logoLayers, size: 96 },
  { file: "kelo-logo@2x.png", layers: logoLayers, size: 192 },
  { file: "kelo-logo@3x.png", layers: logoLayers, size: 288 },
  { file: "icon.png", layers: iconLayers, size: 1024, opaque: true },
  { file: "icon-monochrome.png", layers: monochromeLayers, size: 1024 },
  { file: "splash.png", layers: splashLayers, size: 1024 },
  { file: "favicon.png", layers: logoLayers, size: 48 },
];

function writeAssets(dir: string): void {
  for (const { file, layers, size, opaque } of outputs) {
    // Store icons refuse an alpha channel: the opaque icon is written as plain RGB.
    const options = opaque ? { colorType: 2 as const, inputHasAlpha: true } : {};
    writeFileSync(join(dir, file), PNG.sync.write(draw(layers, size), options));
  }
}

if (require.main === module) {
  writeAssets(join(__dirname, "..", "assets"));
}
