// The one table shape of the development server: entries of a single fixed lifetime, so that
// insertion order is also expiry order and finished entries are only ever looked for at the front.

// Each sweep removes at most this many finished entries, so no request pays for a backlog.
const SWEPT_PER_CALL = 4;

export type WhenFull = "forget-oldest" | "refuse";

export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  /**
   * `whenFull` says what a `set` of a new key does when `capacity` live entries are held: drop
   * the entry that expires first, or leave the table as it is and report the refusal.
   */
  constructor(
    readonly lifetimeMs: number,
    readonly capacity: number,
    private readonly now: () => number,
    readonly whenFull: WhenFull = "forget-oldest",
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

  /** When `key`'s entry ends, in the clock's milliseconds; undefined when it has none. */
  expiresAt(key: string): number | undefined {
    return this.entries.get(key)?.expiresAt;
  }

  /**
   * Stores `value` for a full lifetime from now, at the end of the order. False when the table
   * is full and refuses new keys; nothing is changed then.
   */
  set(key: string, value: V): boolean {
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) {
      this.sweep(this.entries.size);
      if (this.entries.size >= this.capacity) {
        if (this.whenFull === "refuse") return false;
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
    }
    this.entries.set(key, { value, expiresAt: this.now() + this.lifetimeMs });
    return true;
  }

  /** When the entry that ends first ends; undefined when the table is empty. */
  firstExpiry(): number | undefined {
    const first = this.entries.values().next();
    return first.done ? undefined : first.value.expiresAt;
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
