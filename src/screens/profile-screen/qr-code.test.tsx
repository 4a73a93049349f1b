import { render, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type * as QrModule from "qrcode";
import { create } from "qrcode";
import { PixelRatio } from "react-native";

import { QrCode } from "./qr-code";
import { qrMatrix, type QrMatrix } from "./qr-matrix";
import { qrPngBytes } from "./qr-png";

// The real encoder, watched so that the test can count how often it runs.
jest.mock("qrcode", () => {
  const actual = jest.requireActual<typeof QrModule>("qrcode");
  return { ...actual, create: jest.fn(actual.create) };
});

const QUIET_ZONE = 16;

/** The PNG of a data address, decoded by an independent reader. */
function readPng(uri: string): PNG {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/]+=*)$/.exec(uri);
  if (match === null) throw new Error(`not a base64 PNG data address: ${uri.slice(0, 40)}`);
  return PNG.sync.read(Buffer.from(match[1]!, "base64"));
}

/** The module each pixel falls in, read back: black and opaque, or fully transparent. */
function pixelModules(png: PNG, size: number): boolean[] {
  const modules = new Array<boolean | undefined>(size * size);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b, a] = png.data.subarray(i, i + 4);
      const dark = a === 255 && r === 0 && g === 0 && b === 0;
      // Nothing in between: no grey, no half-transparent edge.
      if (!dark && a !== 0) throw new Error(`pixel ${x},${y} is neither dark nor clear`);
      const m = Math.floor((y * size) / png.height) * size + Math.floor((x * size) / png.width);
      if (modules[m] !== undefined && modules[m] !== dark) {
        throw new Error(`module ${m} is not one colour`);
      }
      modules[m] = dark;
    }
  }
  return modules.map((dark) => dark === true);
}

/** What a camera reads in the image laid on the card's white, with a quiet zone. */
function scan(png: PNG): string | undefined {
  const side = png.width + 2 * QUIET_ZONE;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (png.data[(y * png.width + x) * 4 + 3] === 0) continue;
      const i = ((y + QUIET_ZONE) * side + x + QUIET_ZONE) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  const result = jsQR(rgba, side, side);
  return result
    ? new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(result.binaryData))
    : undefined;
}

const drawnImage = () => screen.UNSAFE_getByType(Image);

describe("QrCode", () => {
  // Values of 1, 17, 18, 123 and 154 bytes of UTF-8: versions 1, 1, 2, 7 and 7 (its fullest).
  test.each([
    [1, "K"],
    [17, "KELO-EMP-00042|é"],
    [18, "a".repeat(18)],
    [123, "KELO1." + "x".repeat(100) + "·" + "é".repeat(7) + "z"],
    [154, "KELO1." + "9".repeat(140) + "ÆØÅ" + "ok"],
  ])("a value of %i bytes is drawn as an image of the same symbol", (bytes, value) => {
    expect(new TextEncoder().encode(value)).toHaveLength(bytes);
    render(<QrCode value={value} />);
    const square = screen.getByLabelText("qr code");
    expect(square).toHaveStyle({ width: 78, height: 78 });
    expect(square.props.accessibilityRole).toBe("image");
    const image = drawnImage();
    expect(image.props).toMatchObject({ style: { width: 78, height: 78 }, contentFit: "fill" });
    const png = readPng(image.props.source.uri);
    // One image pixel to each device pixel of the square.
    const pixels = PixelRatio.getPixelSizeForLayoutSize(78);
    expect([png.width, png.height]).toEqual([pixels, pixels]);
    const matrix = qrMatrix(value)!;
    expect(pixelModules(png, matrix.size)).toEqual(matrix.modules);
    expect(scan(png)).toBe(value);
  });

  test("a value too long for any symbol leaves the square empty", () => {
    render(<QrCode value={"x".repeat(2954)} />);
    expect(screen.getByLabelText("qr code")).toHaveStyle({ width: 78, height: 78 });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test("encodes once per value, not on every redraw", () => {
    jest.mocked(create).mockClear();
    const { rerender } = render(<QrCode value="a" />);
    rerender(<QrCode value="a" />);
    expect(create).toHaveBeenCalledTimes(1);
    rerender(<QrCode value={"a".repeat(18)} />);
    expect(create).toHaveBeenCalledTimes(2);
    const png = readPng(drawnImage().props.source.uri);
    expect(pixelModules(png, 25)).toEqual(qrMatrix("a".repeat(18))!.modules);
  });
});

describe("qrPngBytes", () => {
  const small = qrMatrix("KELO-EMP-00042")!;
  const largest = qrMatrix("K".repeat(2953))!;
  // Densities 1, 2, 2.625 and 3 and 4, and a square smaller than the largest symbol's modules.
  test.each([
    ["version 1", small, 78],
    ["version 1", small, 156],
    ["version 1", small, 205],
    ["version 1", small, 234],
    ["version 1", small, 312],
    ["version 40", largest, 312],
    ["version 40", largest, 708],
  ] as [string, QrMatrix, number][])(
    "%s at %i pixels: every pixel is its module's colour",
    (_name, matrix, pixels) => {
      const png = PNG.sync.read(Buffer.from(qrPngBytes(matrix, pixels)));
      expect([png.width, png.height]).toEqual([pixels, pixels]);
      expect(pixelModules(png, matrix.size)).toEqual(matrix.modules);
    },
  );

  test("a camera reads the largest symbol at four pixels a module", () => {
    const value = "K".repeat(2953);
    expect(scan(PNG.sync.read(Buffer.from(qrPngBytes(largest, 708))))).toBe(value);
  });
});
