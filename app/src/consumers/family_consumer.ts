import { ApiClient } from '../api/api_client';
import { fallbackOnException } from '../api/app_exception';
import type { JsonObject } from '../api/json';
import { pathSegment } from '../api/path_segment';
import { Session } from '../core/session';
import { currentTimeZone } from '../core/time_zone';
import { Family } from '../models/family';
import { User } from '../models/user';

/** Effects on the signed-in user land on the user whose credentials the call carried. */
export class FamilyConsumer {
  constructor(private readonly api = new ApiClient()) {}

  /** Undefined when the user has no family. */
  async getFamily(): Promise<Family | undefined> {
    const user = Session.currentUser;
    const answer = await this.api.getMap('family');
    return Object.keys(answer).length === 0 ? undefined : remember(answer, user);
  }

  async getUsers(): Promise<User[]> {
    return (await this.api.getList('family/users')).map((json) => User.fromJson(json));
  }

  /** Undefined when the server refused or could not be reached. */
  async create(family: Family, idempotencyKey?: string): Promise<Family | undefined> {
    const user = Session.currentUser;
    return fallbackOnException(async () => {
      const query = zoneQuery();
      const body = family.toMap();
      return remember(await this.api.postMap('family', { body, query, idempotencyKey }), user);
    }, undefined);
  }

  /** The code is upper-cased; undefined when the server refused or could not be reached. */
  async join(code: string): Promise<Family | undefined> {
    const user = Session.currentUser;
    return fallbackOnException(async () => {
      const path = `family/join/${pathSegment(code.toUpperCase())}`;
      return remember(await this.api.postMap(path, { query: zoneQuery() }), user);
    }, undefined);
  }

  async leave(): Promise<boolean> {
    const user = Session.currentUser;
    return fallbackOnException(async () => {
      await this.api.get('family/leave');
      if (user) user.family = undefined;
      return true;
    }, false);
  }
}

/** The phone's time zone, which becomes the family's days when it has none yet. */
function zoneQuery(): Record<string, string> {
  const timeZone = currentTimeZone();
  return timeZone ? { timeZone } : {};
}

/** Reads the family and keeps it on the user the call was made for. */
function remember(json: JsonObject, user: User | undefined): Family {
  const family = Family.fromJson(json);
  if (user) user.family = family;
  return family;
}
