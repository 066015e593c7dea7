import { Config } from '../core/config';
import { platform } from '../platform';

/** The pair of the server in force: a password never goes to a server it was not saved for. */
const keys = () => ({
  username: Config.keyOfServer('bio_username'),
  password: Config.keyOfServer('bio_password'),
});
const prompt = { reason: 'Use a digital para entrar no Moedalume' };

export interface BiometricCredentials {
  username: string;
  password: string;
}

/** Signing one account in with the biometric prompt instead of typing. */
export class BiometricAuthService {
  private readonly biometrics = platform().biometrics;
  private readonly store = platform().secureStore;

  /** Never fails: any error counts as not available. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.biometrics.isSupported()) && (await this.biometrics.canAuthenticate());
    } catch {
      return false;
    }
  }

  async hasSavedCredentials(): Promise<boolean> {
    return (await this.store.get(keys().username)) !== undefined;
  }

  /**
   * Stores the pair once the prompt is tied to this account (a browser asks the person right
   * away); nothing is stored when the person declines.
   */
  async saveCredentials(username: string, password: string): Promise<void> {
    if (!(await this.biometrics.enroll(prompt, username))) return;
    await this.store.set(keys().username, username);
    await this.store.set(keys().password, password);
  }

  /**
   * Deletes the stored pair when it signs in the account known by `names` (its user name and
   * e-mail): the pair keeps the name as typed, in any case. Another account's pair stays.
   */
  async forget(...names: string[]): Promise<void> {
    const saved = (await this.store.get(keys().username))?.trim().toLowerCase();
    if (saved === undefined || !names.some((name) => name !== '' && name.toLowerCase() === saved)) {
      return;
    }
    // The password first: a pair cut short never keeps it.
    await this.store.remove(keys().password);
    await this.store.remove(keys().username);
  }

  /** The stored pair after the person was recognised; nothing when not, or when none is stored. */
  async authenticateAndGetCredentials(): Promise<BiometricCredentials | undefined> {
    if (!(await this.biometrics.authenticate(prompt))) return undefined;
    const username = await this.store.get(keys().username);
    const password = await this.store.get(keys().password);
    return username === undefined || password === undefined ? undefined : { username, password };
  }
}
