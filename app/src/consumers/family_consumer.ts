import { ApiClient } from '../api/api_client';
import { fallbackOnException } from '../api/app_exception';
import type { JsonObject } from '../api/json';
import { pathSegment } from '../api/path_segment';
import { Session } from '../core/session';
import { currentTimeZone } from '../core/time_zone';
import { Family } from '../models/family';
import { optionalText } from '../models/json_reader';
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

  /** A child account bound to the family, with no e-mail, CPF or password of its own. */
  async addChild(name: string, avatarSeed: string, idempotencyKey?: string): Promise<User> {
    const body: JsonObject = avatarSeed === '' ? { name } : { name, avatarSeed };
    return User.fromJson(await this.api.postMap('family/children', { body, idempotencyKey }));
  }

  /** Gives an added child a user name and password to sign in with on a phone of its own. */
  async giveOwnLogin(childId: number, username: string, password: string): Promise<User> {
    const path = `family/children/${pathSegment(childId)}/login`;
    return User.fromJson(await this.api.postMap(path, { body: { username, password } }));
  }

  /** Sets the PIN the child's avatar asks for; answers the server's confirmation. */
  async setChildPin(childId: number, pin: string): Promise<string> {
    const path = `family/children/${pathSegment(childId)}/pin`;
    return messageOf(await this.api.postMap(path, { body: { pin } }), 'Senha da criança salva.');
  }

  async removeChildPin(childId: number): Promise<string> {
    const answer = await this.api.deleteMap(`family/children/${pathSegment(childId)}/pin`);
    return messageOf(answer, 'Senha da criança removida.');
  }

  /** Only the parent who added the child may. */
  async deleteChild(childId: number): Promise<string> {
    const answer = await this.api.deleteMap(`family/children/${pathSegment(childId)}`);
    return messageOf(answer, 'Conta da criança excluída.');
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

function messageOf(answer: JsonObject, fallback: string): string {
  return optionalText(answer, 'message') ?? fallback;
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
