import { isJsonObject } from '../api/json';
import { PerfilSalvo } from '../models/perfil_salvo';
import type { User } from '../models/user';
import { Config } from '../core/config';
import { platform } from '../platform';

/** The profiles of the server in force (see Config.keyOfServer). */
const key = () => Config.keyOfServer('moedalume_profiles');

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

  /** The user's profile becomes the last one, holding `password`. */
  save(user: User, password: string): Promise<void> {
    return this.change((profiles) => [
      ...profiles.filter((profile) => profile.username !== user.username),
      PerfilSalvo.fromUser(user, password),
    ]);
  }

  /** Adds the user without a password unless a profile of it exists, which stays untouched. */
  addIfMissing(user: User): Promise<void> {
    return this.change((profiles) =>
      profiles.some((profile) => profile.username === user.username)
        ? undefined
        : [...profiles, PerfilSalvo.fromUser(user, '')],
    );
  }

  remove(username: string): Promise<void> {
    return this.change((profiles) => profiles.filter((profile) => profile.username !== username));
  }

  /**
   * Reads, changes and writes the list; `edit` answers undefined to write nothing. Unreadable text
   * counts as an empty list and is replaced; a store that cannot be read is an error, so that a
   * passing failure never overwrites the profiles.
   */
  private change(edit: (profiles: PerfilSalvo[]) => PerfilSalvo[] | undefined): Promise<void> {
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
      const next = edit(profiles);
      if (next === undefined) return;
      await store.set(key(), JSON.stringify(next.map((profile) => profile.toMap())));
    });
  }
}
