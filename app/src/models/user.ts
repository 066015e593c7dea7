import type { UserJson } from '@moedalume/protocol/records';
import type { JsonObject } from '../api/json';
import type { Family } from './family';
import { recordReader } from './json_reader';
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
    const read = recordReader<UserJson>(json);
    const user = new User();
    user.id = read.integer('id') ?? user.id;
    user.username = read.text('username') ?? user.username;
    user.name = read.text('name') ?? user.name;
    user.email = read.text('email') ?? user.email;
    user.cpf = read.text('cpf') ?? user.cpf;
    user.avatarSeed = read.text('avatarSeed') ?? user.avatarSeed;
    user.roles = read.list('roles', (role) => Role.fromJson(role));
    user.hasParentPin = read.boolean('hasParentPin') ?? user.hasParentPin;
    user.notificationsEnabled = read.boolean('notificationsEnabled') ?? user.notificationsEnabled;
    user.hasOwnLogin = read.boolean('hasOwnLogin') ?? user.hasOwnLogin;
    user.addedBy = read.integer('addedBy');
    user.hasChildPin = read.boolean('hasChildPin') ?? user.hasChildPin;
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
