/*
 * Runs save and read against an in-memory secure store, checking both the raw map entries and what
 * read gives back.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform, memorySecureStore } from '../test/platform_doubles';
import { WifiCredentialsStore } from './wifi_credentials_store';

describe('WifiCredentialsStore', () => {
  it('keeps a password per network name as sent, and only when both are non-empty', async () => {
    const secure = memorySecureStore();
    installTestPlatform({ secureStore: secure });
    const store = new WifiCredentialsStore();
    await store.save('Casa da Família', 'poupando123');
    await store.save('Sala', '   ');
    await store.save('Café', '');
    await store.save('', 'sem-rede');
    // The map spreads in insertion order, so a write for Café or the empty name would show as an
    // extra pair; three spaces count as non-empty.
    expect([...secure.store]).toEqual([
      ['wifi_pass_Casa da Família', 'poupando123'],
      ['wifi_pass_Sala', '   '],
    ]);
    expect(await store.read('Casa da Família')).toBe('poupando123');
    expect(await store.read('Café')).toBeUndefined();
    expect(await store.read('')).toBeUndefined();
  });
});
