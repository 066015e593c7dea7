import { createHmac, randomBytes } from 'node:crypto';
import { ExpiringMap } from './expiring_map.js';

export interface CredentialCacheOptions {
  /** How long an entry lives after its last use. */
  ttlMs?: number;
  maxEntries?: number;
}

export const defaultCredentialCache = { ttlMs: 5 * 60_000, maxEntries: 10_000 };

/**
 * Remembers credentials that passed the KDF, so that a phone polling every 20 seconds pays a
 * full hash only at its first call: each use extends an entry's life, and when the cache is full
 * the least recently used entry goes. Keys are HMACs under a per-process key, so the map never
 * holds a password or anything that can be attacked offline.
 */
export class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly entries: ExpiringMap<string>;
  private readonly ttlMs: number;

  constructor(
    private readonly clock: () => number,
    options: CredentialCacheOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? defaultCredentialCache.ttlMs;
    this.entries = new ExpiringMap(clock, options.maxEntries ?? defaultCredentialCache.maxEntries);
  }

  /** A name for the credential that reveals nothing of it. */
  id(kind: string, name: string, secret: string): string {
    return createHmac('sha256', this.key).update(`${kind}\0${name}\0${secret}`).digest('base64');
  }

  /** The stored hash this credential was last verified against, while fresh. */
  lookup(kind: string, name: string, secret: string): string | undefined {
    const id = this.id(kind, name, secret);
    const matched = this.entries.get(id);
    if (matched !== undefined) this.entries.set(id, matched, this.clock() + this.ttlMs);
    return matched;
  }

  /** `matched` is the stored hash: once it changes, the entry is worthless. */
  remember(kind: string, name: string, secret: string, matched: string): void {
    this.entries.set(this.id(kind, name, secret), matched, this.clock() + this.ttlMs);
  }
}
