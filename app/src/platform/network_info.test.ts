/*
 * Checks that the Wi-Fi name comes back as the plugin gives it, quotes included, and only with the
 * location permission granted.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorNetworkInfo } from './network_info';

/**
 * Hoisted because `vi.mock` runs before the imports, and its factory needs this object.
 */
const wifi = vi.hoisted(() => ({ location: 'granted', ssid: '"Casa da Família"', ssidAsked: 0 }));

vi.mock('@capgo/capacitor-wifi', () => ({
  CapacitorWifi: {
    requestPermissions: async () => ({ location: wifi.location }),
    getSsid: async () => {
      wifi.ssidAsked++;
      return { ssid: wifi.ssid };
    },
  },
}));

describe("the phone's Wi-Fi name", () => {
  it.each([
    ['granted', '"Casa da Família"'],
    ['denied', undefined],
    ['prompt', undefined],
  ])('with the location permission %s', async (location, name) => {
    wifi.location = location;
    wifi.ssidAsked = 0;
    expect(await capacitorNetworkInfo().wifiName()).toBe(name);
    // Without permission the plugin must not even be asked for the name.
    expect(wifi.ssidAsked).toBe(name === undefined ? 0 : 1);
  });
});
