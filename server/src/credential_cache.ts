import { createHmac, randomBytes } from 'node:crypto';
import { totalmem } from 'node:os';
import { ExpiringMap } from './expiring_map.js';

export interface CredentialCacheOptions {
  /** How long an entry lives after its last use. */
  ttlMs?: number;
  maxEntries?: number;
  /** The key naming credentials; processes that share what they verified share it too. */
  key?: Buffer;
  /** Another cache, of the process group, asked before a credential is hashed here. */
  peer?: CredentialPeer;
}

/** A cache kept elsewhere (the primary of a process group), by credential names. */
export interface CredentialPeer {
  /** The stored hash another process verified this credential against lately, if any. */
  lookup(id: string): Promise<string | undefined>;
  remember(id: string, matched: string): void;
}

/** An entry (its HMAC name, the stored hash and the map's own share) takes about this much. */
const bytesPerEntry = 512;

/**
 * A hundredth of the machine's memory, between 10 000 and a million entries: a family keeps one
 * or two passwords busy (child secrets and device keys are checked without the cache), so that
 * even a small machine holds every family it can serve.
 */
export const defaultCacheEntries = () =>
  Math.min(1_000_000, Math.max(10_000, Math.floor(totalmem() / 100 / bytesPerEntry)));

const defaultCredentialCacheTtlMs = 5 * 60_000;

/**
 * Remembers credentials that passed the KDF, so that a phone polling every 20 seconds pays a
 * full hash only at its first call: each use extends an entry's life. A full cache takes a new
 * credential only as entries lapse, instead of trading the least recently used for it: with
 * more phones polling in turn than it holds, trading would make every poll miss, while keeping
 * serves as many of them as fit. Keys are HMACs under a key made at start (one per process
 * group), so the map never holds a password or anything that can be attacked offline.
 */
export class CredentialCache {
  private readonly key: Buffer;
  private readonly entries: ExpiringMap<string>;
  private readonly ttlMs: number;
  private readonly peer: CredentialPeer | undefined;

  constructor(
    private readonly clock: () => number,
    options: CredentialCacheOptions = {},
  ) {
    this.key = options.key ?? randomBytes(32);
    this.ttlMs = options.ttlMs ?? defaultCredentialCacheTtlMs;
    this.entries = new ExpiringMap(clock, options.maxEntries ?? defaultCacheEntries());
    this.peer = options.peer;
  }

  /** A name for the credential that reveals nothing of it. */
  id(kind: string, name: string, secret: string): string {
    return createHmac('sha256', this.key).update(`${kind}\0${name}\0${secret}`).digest('base64');
  }

  /** The stored hash this credential was last verified against, while fresh. */
  lookup(kind: string, name: string, secret: string): string | undefined {
    return this.lookupId(this.id(kind, name, secret));
  }

  /** Like `lookup`, and else what the peer verified, which this cache then keeps too. */
  async recall(kind: string, name: string, secret: string): Promise<string | undefined> {
    const local = this.lookup(kind, name, secret);
    if (local !== undefined || !this.peer) return local;
    const id = this.id(kind, name, secret);
    const shared = await this.peer.lookup(id);
    if (shared !== undefined) this.store(id, shared);
    return shared;
  }

  /** `matched` is the stored hash: once it changes, the entry is worthless. */
  remember(kind: string, name: string, secret: string, matched: string): void {
    const id = this.id(kind, name, secret);
    this.store(id, matched);
    this.peer?.remember(id, matched);
  }

  lookupId(id: string): string | undefined {
    const matched = this.entries.get(id);
    if (matched !== undefined) this.entries.set(id, matched, this.clock() + this.ttlMs);
    return matched;
  }

  store(id: string, matched: string): void {
    if (this.entries.get(id) === undefined && !this.entries.hasRoom()) return;
    this.entries.set(id, matched, this.clock() + this.ttlMs);
  }
}
