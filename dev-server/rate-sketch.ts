// Rate counts in memory of a fixed size: however many distinct numbers or addresses a flood
// brings, nothing fills up and nothing is forgotten early; keys that share a counter only add
// to each other's count, so a key is never counted too low.
import { createHmac, randomBytes } from "node:crypto";

/** Why a hit was refused: the whole seconds until it may be tried again. */
export interface Refusal {
  retryAfterSeconds: number;
}

/** One limit a request is checked against, then counted in once every limit has let it pass. */
export interface Limit {
  check(key: string): Refusal | undefined;
  add(key: string): void;
}

const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));

export interface SketchShape {
  /** Counters per row, a power of two. */
  columns: number;
  rows: number;
  /** The window is cut into this many slices; one more slice is kept, the one being filled. */
  slices: number;
}

/**
 * At most `max` hits per key in any `windowMs`, as a count-min sketch per slice of the window:
 * `rows` rows of `columns` counters for each of the last `slices + 1` slices. A key's count is
 * the least, over the rows, of its counters summed over those slices; which counter a key uses
 * in a row comes from a keyed hash with a secret of the running process, so nobody can aim a
 * flood at one employee's counters. A hit counts for between `windowMs` and one slice more.
 */
export class WindowSketch implements Limit {
  private readonly cells: Uint8Array | Uint16Array;
  private readonly top: number;
  /** The slice number each slot holds; -Infinity when none. */
  private readonly sliceOf: Float64Array;
  private readonly written: Uint8Array;
  private readonly sliceMs: number;
  private readonly stride: number;
  private readonly secret = randomBytes(32);
  // The counters of the key asked last: a check and the add that follows hash only once.
  private lastKey: string | undefined;
  private lastColumns: number[] = [];

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly shape: SketchShape,
    private readonly now: () => number,
  ) {
    if (!Number.isInteger(Math.log2(shape.columns))) throw new Error("columns: a power of two");
    if (shape.rows > 8) throw new Error("rows: at most 8");
    // A counter stops at its type's top; that top is at least max, so it still refuses.
    const small = max < 0xff;
    this.top = small ? 0xff : 0xffff;
    if (max >= this.top) throw new Error("max: below 65,535");
    this.stride = shape.rows * shape.columns;
    const slots = shape.slices + 1;
    this.cells = small ? new Uint8Array(slots * this.stride) : new Uint16Array(slots * this.stride);
    this.sliceOf = new Float64Array(slots).fill(-Infinity);
    this.written = new Uint8Array(slots);
    this.sliceMs = windowMs / shape.slices;
  }

  /** The memory of a sketch of `shape` that counts to `max`, as the constructor allocates it. */
  static bytesFor(shape: SketchShape, max: number): number {
    const slots = shape.slices + 1;
    const cell = max < 0xff ? Uint8Array.BYTES_PER_ELEMENT : Uint16Array.BYTES_PER_ELEMENT;
    const perSlot =
      shape.rows * shape.columns * cell +
      Float64Array.BYTES_PER_ELEMENT +
      Uint8Array.BYTES_PER_ELEMENT;
    return slots * perSlot;
  }

  /** The memory of the counters, fixed when the sketch is made. */
  get bytes(): number {
    return this.cells.byteLength + this.sliceOf.byteLength + this.written.byteLength;
  }

  check(key: string): Refusal | undefined {
    const now = this.now();
    const sums = this.sums(key, now);
    if (Math.min(...sums.total) < this.max) return undefined;
    // The wait: until enough of the oldest slices have left the window.
    const remaining = [...sums.total];
    for (const { slice, counts } of sums.bySlice) {
      for (let r = 0; r < remaining.length; r++) remaining[r]! -= counts[r]!;
      if (Math.min(...remaining) < this.max) {
        return {
          retryAfterSeconds: secondsUntil((slice + this.shape.slices + 1) * this.sliceMs, now),
        };
      }
    }
    // Only a clock that stepped back gets here: the window from now.
    return { retryAfterSeconds: secondsUntil(now + this.windowMs, now) };
  }

  add(key: string): void {
    const slice = Math.floor(this.now() / this.sliceMs);
    const slot = slice % this.sliceOf.length;
    const base = slot * this.stride;
    if (this.sliceOf[slot] !== slice) {
      // Pages never written stay untouched, so a quiet server does not hold the whole size.
      if (this.written[slot] === 1) this.cells.fill(0, base, base + this.stride);
      this.sliceOf[slot] = slice;
      this.written[slot] = 0;
    }
    this.written[slot] = 1;
    const columns = this.columnsOf(key);
    for (let r = 0; r < columns.length; r++) {
      const at = base + r * this.shape.columns + columns[r]!;
      if (this.cells[at]! < this.top) this.cells[at]!++;
    }
  }

  /** Check, then count: for a limit that is the only one of its request. */
  hit(key: string): Refusal | undefined {
    const refusal = this.check(key);
    if (refusal === undefined) this.add(key);
    return refusal;
  }

  private sums(key: string, now: number) {
    const current = Math.floor(now / this.sliceMs);
    const columns = this.columnsOf(key);
    const total = columns.map(() => 0);
    const bySlice: { slice: number; counts: number[] }[] = [];
    for (let slot = 0; slot < this.sliceOf.length; slot++) {
      const slice = this.sliceOf[slot]!;
      // Slices ahead of the clock (it stepped back) still count: never too low.
      if (slice < current - this.shape.slices) continue;
      const base = slot * this.stride;
      const counts = columns.map((c, r) => this.cells[base + r * this.shape.columns + c]!);
      counts.forEach((count, r) => (total[r]! += count));
      bySlice.push({ slice, counts });
    }
    bySlice.sort((a, b) => a.slice - b.slice);
    return { total, bySlice };
  }

  private columnsOf(key: string): number[] {
    if (key === this.lastKey) return this.lastColumns;
    const digest = createHmac("sha256", this.secret).update(key, "utf8").digest();
    const mask = this.shape.columns - 1;
    this.lastColumns = Array.from(
      { length: this.shape.rows },
      (_, r) => digest.readUInt32LE(4 * r) & mask,
    );
    this.lastKey = key;
    return this.lastColumns;
  }
}

/** At most `max` hits from everyone together in a window that starts at the first hit. */
export class Ceiling implements Limit {
  private count = 0;
  private endsAt = -Infinity;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  check(): Refusal | undefined {
    const now = this.now();
    if (now >= this.endsAt || this.count < this.max) return undefined;
    return { retryAfterSeconds: secondsUntil(this.endsAt, now) };
  }

  add(): void {
    const now = this.now();
    if (now >= this.endsAt) {
      this.count = 0;
      this.endsAt = now + this.windowMs;
    }
    this.count++;
  }
}
