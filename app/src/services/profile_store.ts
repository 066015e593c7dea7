import { isJsonObject } from '../api/json';
import { Config } from '../core/config';
import { PerfilSalvo } from '../models/perfil_salvo';
import type { User } from '../models/user';
import { platform } from '../platform';

/** The profiles of the server in force (see Config.keyOfServer). */
const key = () => Config.keyOfServer('moedalume_profiles');
/** The user names whose avatar a person removed from this phone, on that server. */
const removedKey = () => Config.keyOfServer('moedalume_profiles_removed');

/** Stored text that is not a JSON array of profiles. */
class UnreadableProfiles extends Error {}

/**
 * Every operation on the list, across all stores of the process, runs after the previous one
 * has finished: the home screen's background pass and a change of avatar in settings each read,
 * change and write the whole list, and overlapping they would lose each other's writes.
 */
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

function decode(text: string | undefined): PerfilSalvo[] {
  if (text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableProfiles();
  }
  if (!Array.isArray(value)) throw new UnreadableProfiles();
  try {
    return value.filter(isJsonObject).map((json) => PerfilSalvo.fromMap(json));
  } catch {
    throw new UnreadableProfiles();
  }
}

/** A stored list of user names; anything else reads as none. */
function readNames(text: string | undefined): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((name) => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/** The list without `username`; undefined, nothing to write, when it was not in it. */
function unmarked(removed: string[], username: string): string[] | undefined {
  return removed.includes(username) ? removed.filter((name) => name !== username) : undefined;
}

/** The saved sign-in profiles, oldest first; a user name occurs at most once. */
export class ProfileStore {
  /** Unreadable text, or a store that cannot be read, gives no profiles. */
  list(): Promise<PerfilSalvo[]> {
    return serialised(async () => {
      try {
        return decode(await platform().secureStore.get(key()));
      } catch {
        return [];
      }
    });
  }

  /**
   * The user's profile becomes the last one, holding `password`; a sign-in on this phone brings
   * back an avatar that was removed from it.
   */
  save(user: User, password: string): Promise<void> {
    return this.change((profiles, removed) => ({
      profiles: [
        ...profiles.filter((profile) => profile.username !== user.username),
        PerfilSalvo.fromUser(user, password),
      ],
      removed: unmarked(removed, user.username),
    }));
  }

  /**
   * Adds the user without a password unless a profile of it exists, which stays untouched, or a
   * person removed its avatar from this phone.
   */
  addIfMissing(user: User): Promise<void> {
    return this.change((profiles, removed) =>
      profiles.some((profile) => profile.username === user.username) ||
      removed.includes(user.username)
        ? {}
        : { profiles: [...profiles, PerfilSalvo.fromUser(user, '')] },
    );
  }

  /** Takes the account off this phone: its profile with its secret, and any mark of a removal. */
  remove(username: string): Promise<void> {
    return this.change((profiles, removed) => ({
      profiles: profiles.filter((profile) => profile.username !== username),
      removed: unmarked(removed, username),
    }));
  }

  /** A person removes the avatar: it stays away until that account signs in here again. */
  forget(username: string): Promise<void> {
    return this.change((profiles, removed) => ({
      profiles: profiles.filter((profile) => profile.username !== username),
      removed: removed.includes(username) ? undefined : [...removed, username],
    }));
  }

  /** Whether a person removed that avatar from this phone since its last sign-in here. */
  wasRemoved(username: string): Promise<boolean> {
    return serialised(async () =>
      readNames(await platform().secureStore.get(removedKey())).includes(username),
    );
  }

  /**
   * Reads, changes and writes the lists; `edit` leaves out what it does not change. Unreadable
   * text counts as an empty list and is replaced; a store that cannot be read is an error, so
   * that a passing failure never overwrites the profiles.
   */
  private change(
    edit: (
      profiles: PerfilSalvo[],
      removed: string[],
    ) => { profiles?: PerfilSalvo[]; removed?: string[] },
  ): Promise<void> {
    return serialised(async () => {
      const store = platform().secureStore;
      const text = await store.get(key());
      let profiles: PerfilSalvo[];
      try {
        profiles = decode(text);
      } catch (error) {
        if (!(error instanceof UnreadableProfiles)) throw error;
        profiles = [];
      }
      const next = edit(profiles, readNames(await store.get(removedKey())));
      if (next.profiles) {
        await store.set(key(), JSON.stringify(next.profiles.map((profile) => profile.toMap())));
      }
      if (next.removed) await store.set(removedKey(), JSON.stringify(next.removed));
    });
  }
}
