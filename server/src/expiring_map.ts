/**
 * A map whose entries lapse at their own time and whose least recently used entry makes room
 * once it is full, so that its memory stays bounded whatever keys callers send.
 */
export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  constructor(
    private readonly clock: () => number,
    private readonly maxEntries: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The live value of the key, which becomes the most recently used. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.expiresAt <= this.clock()) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, expiresAt: number): void {
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
    }
  }

  /**
   * Whether a new key fits without pushing out another, once the lapsed entries are gone. They
   * are looked for among the least recently used, which lapse first where every entry lives
   * as long after its last use.
   */
  hasRoom(): boolean {
    const now = this.clock();
    for (const [key, entry] of this.entries) {
      if (this.entries.size < this.maxEntries || entry.expiresAt > now) break;
      this.entries.delete(key);
    }
    return this.entries.size < this.maxEntries;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}
