/*
 * Exercises the cache against a clock the tests move by hand, so entries lapse without waiting.
 * Credentials go in through `remember` and come back through `lookup`, where a hit also pushes the
 * expiry forward. The order of calls therefore decides which entries hold a slot.
 */
import { describe, expect, it } from 'vitest';
import { CredentialCache } from './credential_cache.js';

describe('CredentialCache', () => {
  it('keeps serving the credentials it holds while more are polled in turn than it fits', () => {
    let now = 0;
    const cache = new CredentialCache(() => now, { ttlMs: 60_000, maxEntries: 3 });
    const phones = ['ana', 'bia', 'caio', 'davi', 'enzo'];
    const hits = new Map(phones.map((name) => [name, 0]));
    for (let round = 0; round < 4; round++) {
      for (const name of phones) {
        // Twenty turns take 20 s, under the 60 s life, so no slot frees up: the first three names
        // fill the cache in the first round and hit in the other three.
        now += 1_000;
        if (cache.lookup('user', name, 'senha') === 'hash')
          hits.set(name, (hits.get(name) ?? 0) + 1);
        else cache.remember('user', name, 'senha', 'hash');
      }
    }
    // Trading the least recently used for each newcomer would have missed every time.
    expect(Object.fromEntries(hits)).toEqual({ ana: 3, bia: 3, caio: 3, davi: 0, enzo: 0 });
  });

  it('takes new credentials as old ones lapse, and knows a credential only with its hash', () => {
    let now = 0;
    const cache = new CredentialCache(() => now, { ttlMs: 60_000, maxEntries: 2 });
    cache.remember('user', 'ana', 'senha', 'hash-a');
    cache.remember('user', 'bia', 'senha', 'hash-b');
    cache.remember('user', 'caio', 'senha', 'hash-c');
    expect(cache.lookup('user', 'caio', 'senha')).toBeUndefined();
    now += 30_000;
    // This hit moves Bia's expiry from 60 000 to 90 000, so at 70 000 only Ana's has passed.
    expect(cache.lookup('user', 'bia', 'senha')).toBe('hash-b');
    now += 40_000;
    // Ana's entry lapsed; Bia's, used 40 s ago, lives on.
    cache.remember('user', 'caio', 'senha', 'hash-c');
    expect(cache.lookup('user', 'caio', 'senha')).toBe('hash-c');
    expect(cache.lookup('user', 'bia', 'senha')).toBe('hash-b');
    expect(cache.lookup('user', 'bia', 'outra')).toBeUndefined();
    expect(cache.lookup('child', 'bia', 'senha')).toBeUndefined();
    // A new hash of the same credential (a password set again) replaces the old one.
    cache.remember('user', 'bia', 'senha', 'hash-b2');
    // Bia and Caio fill both slots, yet a key already held skips the room check.
    expect(cache.lookup('user', 'bia', 'senha')).toBe('hash-b2');
  });
});
