import type { JsonObject } from '../api/json';
import type { Family } from './family';
import { objectList, optionalBoolean, optionalInteger, optionalText } from './json_reader';
import { Role } from './role';

export class User {
  id = -1;
  username = '';
  /** The password or access secret typed at sign-in; never read from the server. */
  password = '';
  name = '';
  email = '';
  /** The Brazilian taxpayer number, as text. */
  cpf = '';
  avatarSeed = '';
  roles: Role[] = [];
  /** Set by the family calls, never read from a user object. */
  family: Family | undefined = undefined;
  hasParentPin = false;
  /** False for a child a parent added, who signs in only by its avatar on a family phone. */
  hasOwnLogin = true;
  /** The parent who added this child, when one did. */
  addedBy: number | undefined = undefined;
  /** The child's avatar asks for a PIN on the shared phone. */
  hasChildPin = false;
  notificationsEnabled = true;
  acceptedTerms = false;

  get isParent(): boolean {
    return this.roles.some((role) => role.name === 'parent');
  }

  static fromJson(json: JsonObject): User {
    const user = new User();
    user.id = optionalInteger(json, 'id') ?? user.id;
    user.username = optionalText(json, 'username') ?? user.username;
    user.name = optionalText(json, 'name') ?? user.name;
    user.email = optionalText(json, 'email') ?? user.email;
    user.cpf = optionalText(json, 'cpf') ?? user.cpf;
    user.avatarSeed = optionalText(json, 'avatarSeed') ?? user.avatarSeed;
    user.roles = objectList(json, 'roles', (role) => Role.fromJson(role));
    user.hasParentPin = optionalBoolean(json, 'hasParentPin') ?? user.hasParentPin;
    user.notificationsEnabled =
      optionalBoolean(json, 'notificationsEnabled') ?? user.notificationsEnabled;
    user.hasOwnLogin = optionalBoolean(json, 'hasOwnLogin') ?? user.hasOwnLogin;
    user.addedBy = optionalInteger(json, 'addedBy');
    user.hasChildPin = optionalBoolean(json, 'hasChildPin') ?? user.hasChildPin;
    return user;
  }

  toMap(): JsonObject {
    return {
      username: this.username,
      password: this.password,
      name: this.name,
      email: this.email,
      cpf: this.cpf,
      roles: this.roles.map((role) => role.toMap()),
      family: this.family?.toMap() ?? null,
      id: this.id,
      acceptedTerms: this.acceptedTerms,
    };
  }
}
