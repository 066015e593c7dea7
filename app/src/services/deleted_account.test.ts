/*
 * Fills an in-memory secure store with two avatars and one fingerprint pair, deletes the accounts
 * one after the other, and looks at what remains. A second case makes the store fail and expects
 * the deletion to finish normally all the same.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import {
  installTestPlatform,
  memorySecureStore,
  scriptedBiometrics,
} from '../test/platform_doubles';
import { BiometricAuthService } from './biometric_auth_service';
import { forgetDeletedAccount } from './deleted_account';
import { ProfileStore } from './profile_store';

let secure: ReturnType<typeof memorySecureStore>;

beforeEach(() => {
  secure = memorySecureStore();
  installTestPlatform({ secureStore: secure, biometrics: scriptedBiometrics() });
});

const account = (username: string, email = '') => Object.assign(new User(), { username, email });

describe('forgetDeletedAccount', () => {
  it("leaves no password or secret of the account on the phone, and keeps the others'", async () => {
    const profiles = new ProfileStore();
    await profiles.save(account('mae'), 'senha-da-mae');
    await profiles.save(account('c-8d1e'), 'segredo-do-caio');
    await new BiometricAuthService().saveCredentials('mae@exemplo.com', 'senha-da-mae');

    await forgetDeletedAccount(account('c-8d1e'));
    expect((await profiles.list()).map((p) => p.username)).toEqual(['mae']);
    expect(await new BiometricAuthService().hasSavedCredentials()).toBe(true);

    // Here the email is what ties the account to the pair, as the username alone is not what it
    // was saved under.
    await forgetDeletedAccount(account('mae', 'mae@exemplo.com'));
    // Searching the raw values of the whole store catches a password left under any key, not just
    // one the services still read.
    const kept = [...secure.store.values()].join(' ');
    expect(kept).not.toMatch(/senha-da-mae|segredo-do-caio/);
    expect(await profiles.list()).toEqual([]);
  });

  it('never fails: the account is already gone on the server', async () => {
    secure.failure = new Error('keystore locked');
    await expect(forgetDeletedAccount(account('mae'))).resolves.toBeUndefined();
  });
});
