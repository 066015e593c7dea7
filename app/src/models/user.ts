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
