import { createHmac, randomBytes } from 'node:crypto';

interface Entry {
  /** The stored hash the credential matched; a changed hash makes the entry worthless. */
  matched: string;
  expiresAt: number;
}

/**
 * Remembers credentials that passed the KDF for a few minutes, so that a phone polling every
 * 20 seconds does not pay a full hash each time. Keys are HMACs under a per-process key, so the
 * map never holds a password or anything that can be attacked offline.
 */
export class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number,
    private readonly ttlMs = 5 * 60_000,
    private readonly maxEntries = 10_000,
  ) {}

  private id(kind: string, name: string, secret: string): string {
    return createHmac('sha256', this.key).update(`${kind}\0${name}\0${secret}`).digest('base64');
  }

  /** The stored hash this credential was last verified against, while fresh. */
  lookup(kind: string, name: string, secret: string): string | undefined {
    const id = this.id(kind, name, secret);
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.clock()) {
      this.entries.delete(id);
      return undefined;
    }
    return entry.matched;
  }

  remember(kind: string, name: string, secret: string, matched: string): void {
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(this.id(kind, name, secret), {
      matched,
      expiresAt: this.clock() + this.ttlMs,
    });
  }
}
