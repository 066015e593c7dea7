/** The Wi-Fi network the phone is on. */
export interface NetworkInfo {
  /** The network's name as the platform reports it (it may be quoted, or a placeholder), or
   * nothing when it is not known. */
  wifiName(): Promise<string | undefined>;
}

/** The phone's Wi-Fi through the Capgo Wi-Fi plugin (it needs the location permission). */
export function capacitorNetworkInfo(): NetworkInfo {
  return {
    async wifiName() {
      const { CapacitorWifi } = await import('@capgo/capacitor-wifi');
      const { location } = await CapacitorWifi.requestPermissions();
      if (location !== 'granted') return undefined;
      return (await CapacitorWifi.getSsid()).ssid;
    },
  };
}

/** A browser is never told which network it is on. */
export function browserNetworkInfo(): NetworkInfo {
  return { wifiName: async () => undefined };
}
