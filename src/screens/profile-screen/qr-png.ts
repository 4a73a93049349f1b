// The QR symbol as a PNG the size of its square in device pixels: each pixel takes the module it
// falls in, so every module edge lands on a pixel edge and the image is drawn without resampling,
// as sharp as the screen allows. Two palette entries (transparent, black), one bit a pixel, stored
// without compression: a few kilobytes, and no inflater or drawing library in the bundle.
import { dataUrl } from "@/core/data-url";

import type { QrMatrix } from "./qr-matrix";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The most a stored deflate block holds. */
const STORED_BLOCK = 0xffff;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class Bytes {
  private readonly parts: number[] = [];
  push(...values: number[]): this {
    for (const v of values) this.parts.push(v & 0xff);
    return this;
  }
  u16le(v: number): this {
    return this.push(v, v >>> 8);
  }
  u32(v: number): this {
    return this.push(v >>> 24, v >>> 16, v >>> 8, v);
  }
  append(bytes: Uint8Array | readonly number[]): this {
    for (const b of bytes) this.parts.push(b);
    return this;
  }
  get(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

function chunk(out: Bytes, type: string, data: Uint8Array): void {
  const typed = new Bytes()
    .append(Array.from(type, (ch) => ch.charCodeAt(0)))
    .append(data)
    .get();
  out.u32(data.length).append(typed).u32(crc32(typed));
}

/** A zlib stream of `raw` in stored (uncompressed) blocks. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out = new Bytes().push(0x78, 0x01);
  let offset = 0;
  do {
    const length = Math.min(STORED_BLOCK, raw.length - offset);
    const last = offset + length >= raw.length;
    out
      .push(last ? 1 : 0)
      .u16le(length)
      .u16le(~length);
    out.append(raw.subarray(offset, offset + length));
    offset += length;
  } while (offset < raw.length);
  return out.u32(adler32(raw)).get();
}

/** The PNG file of `matrix` drawn `pixels` wide and high, modules black on transparency. */
export function qrPngBytes({ size, modules }: QrMatrix, pixels: number): Uint8Array {
  const rowBytes = Math.ceil(pixels / 8);
  // Each row: filter type 0, then the pixels, eight to a byte, the leftmost in the high bit.
  const raw = new Uint8Array((rowBytes + 1) * pixels);
  const moduleAt = (pixel: number) => Math.floor((pixel * size) / pixels);
  for (let y = 0; y < pixels; y++) {
    const row = moduleAt(y) * size;
    const start = y * (rowBytes + 1) + 1;
    for (let x = 0; x < pixels; x++) {
      if (modules[row + moduleAt(x)]) raw[start + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  const header = new Bytes().u32(pixels).u32(pixels).push(1, 3, 0, 0, 0).get();
  const out = new Bytes().append(SIGNATURE);
  chunk(out, "IHDR", header);
  // Index 0 is the light module, fully transparent; index 1 the dark one, opaque black.
  chunk(out, "PLTE", Uint8Array.of(0xff, 0xff, 0xff, 0, 0, 0));
  chunk(out, "tRNS", Uint8Array.of(0, 0xff));
  chunk(out, "IDAT", zlibStored(raw));
  chunk(out, "IEND", new Uint8Array(0));
  return out.get();
}

/** `qrPngBytes` as a data address for an image view. */
export function qrPng(matrix: QrMatrix, pixels: number): string {
  return dataUrl("image/png", qrPngBytes(matrix, pixels));
}
