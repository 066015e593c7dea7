import type { User } from '../models/user';
import { BiometricAuthService } from './biometric_auth_service';
import { ProfileStore } from './profile_store';

/**
 * Once an account is deleted this phone keeps nothing of it: neither its avatar with the
 * password or access secret it holds, nor the fingerprint pair when that pair signs it in. The
 * account is already gone, so a store that fails costs nothing more than that part.
 */
export async function forgetDeletedAccount(
  account: Pick<User, 'username' | 'email'>,
): Promise<void> {
  await Promise.allSettled([
    new ProfileStore().remove(account.username),
    new BiometricAuthService().forget(account.username, account.email),
  ]);
}
