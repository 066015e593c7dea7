import { randomHex } from '@moedalume/protocol/random_hex';
import { platform } from '../platform';

const key = 'device_id';
const pattern = /^[0-9a-f]{32}$/;

/**
 * This phone's own id, made once and kept in the plain preferences, so that the server hands
 * every notice to each device an account is signed in on. Where the preferences fail, the id
 * lives as long as the process.
 */
class DeviceIdentity {
  private id: Promise<string> | undefined;

  get(): Promise<string> {
    this.id ??= this.load();
    return this.id;
  }

  /** Reads the preferences again at the next `get` (tests install fresh ones). */
  forget(): void {
    this.id = undefined;
  }

  private async load(): Promise<string> {
    try {
      const prefs = platform().preferences;
      const stored = await prefs.getString(key);
      if (stored !== undefined && pattern.test(stored)) return stored;
      const fresh = randomHex(16);
      await prefs.setString(key, fresh);
      return fresh;
    } catch {
      return randomHex(16);
    }
  }
}

export const DeviceId = new DeviceIdentity();
