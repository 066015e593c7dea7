/*
 * Drives the firmware through its `write` and `read` calls, as a Bluetooth client would, and
 * checks the texts it notifies and the state it keeps. `piggy` builds an instance for each case
 * and records what its callbacks receive. The firmware spaces its answers with `setTimeout`, so
 * the tests use fake timers and must run them out before looking at a delayed outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firmware } from './firmware';
import type { SavedState } from './saved_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `change` is spread last, so it wins over the defaults. The returned `state` is the very object
 * the firmware changes, which is why tests can read `state.wifi` afterwards.
 */
function piggy(change: Partial<SavedState> = {}) {
  const state: SavedState = {
    deviceId: 'VP:01:02:03',
    code: 'MDL-AAAAAA',
    animal: 'pig',
    key: 'k'.repeat(40),
    networksOn: true,
    pendingCoins: 0,
    ...change,
  };
  const notified: string[] = [];
  const saved: SavedState[] = [];
  // The firmware hands over the same object at each save; without the clone, earlier entries in
  // `saved` would change along with later updates.
  const firmware = new Firmware(
    state,
    (kept) => saved.push(structuredClone(kept)),
    (text) => notified.push(text),
    () => undefined,
  );
  return { firmware, state, notified, saved };
}

describe('the virtual firmware', () => {
  it.each([
    [
      'networks on',
      true,
      ['SSID:Casa da Família', 'SSID:Vizinhos 5G', 'SSID:Café da Esquina', 'SCAN_DONE'],
    ],
    ['networks off', false, ['SCAN_EMPTY']],
  ])('lists what it sees with %s', async (_case, networksOn, rest) => {
    const { firmware, notified } = piggy({ networksOn });
    firmware.write('command', 'SCAN');
    // SCAN_START is sent at once. With three networks the names follow at 150, 300 and 450 ms and
    // SCAN_DONE at 600 ms; with none, SCAN_EMPTY comes at 150 ms.
    await vi.runAllTimersAsync();
    expect(notified).toEqual(['SCAN_START', ...rest]);
  });

  it.each([
    [
      'the home network with its password',
      'Casa da Família',
      'poupando123',
      true,
      'WIFI_CONNECTED',
    ],
    ['the home network with another password', 'Casa da Família', 'poupando', true, 'WIFI_FAILED'],
    ["the neighbours' network", 'Vizinhos 5G', 'poupando123', true, 'WIFI_FAILED'],
    ['the open café, any password', 'Café da Esquina', 'x', true, 'WIFI_CONNECTED'],
    ['a network out of reach', 'Outra', '', true, 'WIFI_FAILED'],
    ['the home network with networks off', 'Casa da Família', 'poupando123', false, 'WIFI_FAILED'],
  ])('joins %s or not', async (_case, ssid, password, networksOn, outcome) => {
    const { firmware, notified, state } = piggy({ networksOn });
    firmware.write('ssid', ssid);
    firmware.write('password', password);
    firmware.write('serverUrl', 'http://127.0.0.1:8080/api');
    firmware.write('command', 'CONNECT');
    await vi.runAllTimersAsync();
    expect(notified).toEqual(['WIFI_CONNECTING', outcome]);
    const joined = outcome === 'WIFI_CONNECTED';
    // Comparing the whole object also shows that the password was not stored beside the network.
    expect(state.wifi).toEqual(
      joined ? { ssid, serverUrl: 'http://127.0.0.1:8080/api' } : undefined,
    );
  });

  it('asks for a network before joining, takes a written code, and forgets its Wi-Fi', async () => {
    const { firmware, notified, state } = piggy({
      wifi: { ssid: 'Casa da Família', serverUrl: 'http://x/api' },
    });
    // Joining looks only at the name written over Bluetooth, so the saved network does not count
    // and the answer is WIFI_MISSING.
    firmware.write('command', 'CONNECT');
    firmware.write('piggyCode', ' MDL-NOVO ');
    expect(firmware.read('piggyCode')).toBe('MDL-NOVO');
    firmware.write('command', 'RESET_WIFI');
    await vi.runAllTimersAsync();
    expect(notified).toEqual(['WIFI_MISSING', 'WIFI_RESET']);
    expect(state.wifi).toBeUndefined();
  });

  it('keeps the network it joined across reloads, never its password', async () => {
    const { firmware, saved } = piggy();
    firmware.write('ssid', 'Casa da Família');
    firmware.write('password', 'poupando123');
    firmware.write('command', 'CONNECT');
    await vi.runAllTimersAsync();
    expect(saved.at(-1)?.wifi?.ssid).toBe('Casa da Família');
    // Searches each saved copy, not just the last.
    expect(JSON.stringify(saved)).not.toContain('poupando123');
  });
});
