/** The least recently used entries go first once the entries together pass `maxBytes`. */
export class ByteBoundedCache<V extends { readonly byteLength: number }> {
  private readonly entries = new Map<string, V>();
  /**
   * The summed byteLength of the entries held, adjusted with each one added or removed.
   */
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    // A Map iterates in insertion order, so removing and setting again makes this entry the
    // newest.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    // The old value goes first, so its bytes are not counted twice, and goes even when the new one
    // is too large.
    this.delete(key);
    if (value.byteLength > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.byteLength;
    // The new entry comes last and fits alone, so the loop stops before reaching it.
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.byteLength;
    }
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.bytes -= old.byteLength;
  }
}
