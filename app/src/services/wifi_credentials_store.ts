import { platform } from '../platform';

const prefix = 'wifi_pass_';

/** The Wi-Fi password last sent to a piggy bank, per network name, in the secure store. */
export class WifiCredentialsStore {
  /** Keeps it only when both texts are non-empty. */
  async save(ssid: string, password: string): Promise<void> {
    if (ssid === '' || password === '') return;
    await platform().secureStore.set(prefix + ssid, password);
  }

  async read(ssid: string): Promise<string | undefined> {
    if (ssid === '') return undefined;
    return platform().secureStore.get(prefix + ssid);
  }
}
