// The one table shape of the development server: entries of a single fixed lifetime, so that
// insertion order is also expiry order and finished entries are only ever looked for at the front.

// Each sweep removes at most this many finished entries, so no request pays for a backlog.
const SWEPT_PER_CALL = 4;

export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  /** A `set` of a new key when `capacity` live entries are held drops the one that ends first. */
  constructor(
    readonly lifetimeMs: number,
    readonly capacity: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The live value of `key`; a finished one is removed and reads as absent. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.now() >= entry.expiresAt) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Stores `value` for a full lifetime from now, at the end of the order. */
  set(key: string, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) {
      this.sweep(this.entries.size);
      if (this.entries.size >= this.capacity) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
    }
    this.entries.set(key, { value, expiresAt: this.now() + this.lifetimeMs });
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Removes up to `limit` finished entries from the front. */
  sweep(limit = SWEPT_PER_CALL): void {
    const at = this.now();
    for (let removed = 0; removed < limit; removed++) {
      const first = this.entries.entries().next();
      if (first.done || at < first.value[1].expiresAt) return;
      this.entries.delete(first.value[0]);
    }
  }
}
