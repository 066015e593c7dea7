import { AppException } from '../api/app_exception';
import { FamilyConsumer } from '../consumers/family_consumer';
import { UserConsumer } from '../consumers/user_consumer';
import type { User } from '../models/user';
import { ProfileStore } from './profile_store';

/** Keeps the saved profiles of the signed-in user's family up to date on this phone. */
export class FamilyProfilesService {
  constructor(
    private readonly families = new FamilyConsumer(),
    private readonly users = new UserConsumer(),
    private readonly profiles = new ProfileStore(),
  ) {}

  /**
   * Saves every other member of the family, one after the other. A parent also fetches a fresh
   * access secret for each child, which the child's avatar then signs in with. Best effort: any
   * failure ends the pass silently.
   */
  async rememberMembers(user: User | undefined): Promise<void> {
    if (!user) return;
    try {
      const members = await this.families.getUsers();
      for (const member of members) {
        if (member.username === user.username) continue;
        if (user.isParent && !member.isParent) {
          await this.rememberChild(member);
        } else {
          await this.profiles.addIfMissing(member);
        }
      }
    } catch {
      // Refreshing saved profiles is background work.
    }
  }

  /**
   * Puts a child's avatar on this phone with a fresh secret, also one that a person removed
   * from it (a child without a login of its own cannot sign in by typing to bring it back).
   * Throws when no secret came.
   */
  async showChild(child: User): Promise<void> {
    const access = await this.users.childAccess(child.id);
    if (!access) throw new AppException('Não deu para liberar o acesso agora. Tente de novo.');
    await this.profiles.save(child, access.secret);
  }

  /** Whether a person removed that child's avatar from this phone. */
  wasRemoved(child: User): Promise<boolean> {
    return this.profiles.wasRemoved(child.username);
  }

  /** The child's avatar with a fresh secret, or without one when none came; best effort. */
  async rememberChild(child: User): Promise<void> {
    // A removed avatar stays removed until the child signs in here or a parent brings it back.
    if (await this.profiles.wasRemoved(child.username)) return;
    let access;
    try {
      access = await this.users.childAccess(child.id);
    } catch {
      access = undefined;
    }
    if (access) await this.profiles.save(child, access.secret);
    else await this.profiles.addIfMissing(child);
  }
}
