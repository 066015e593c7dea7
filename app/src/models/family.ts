/*
 * Turns a server answer into a family with its users and piggy banks, and back into JSON. Reading
 * hands nested records to their own classes, so one malformed member or piggy bank makes the whole
 * read throw.
 */
import type { FamilyJson } from '@moedalume/protocol/records';
import type { JsonObject } from '../api/json';
import { recordReader } from './json_reader';
import { Piggy } from './piggy';
import { User } from './user';

export class Family {
  name = '';
  /** None for a family built in the app; "" when the server left it out. */
  description: string | undefined = undefined;
  /** The invitation code. */
  code = '';
  users: User[] = [];
  piggies: Piggy[] = [];
  usersQty = 0;

  static fromJson(json: JsonObject): Family {
    const read = recordReader<FamilyJson>(json);
    const family = new Family();
    family.name = read.text('name') ?? family.name;
    // Never undefined after a read, so a null written by toMap for an undefined description comes
    // back as "".
    family.description = read.text('description') ?? '';
    family.code = read.text('code') ?? family.code;
    family.users = read.list('users', (user) => User.fromJson(user));
    family.piggies = read.list('piggies', (piggy) => Piggy.fromJson(piggy));
    // Taken from the answer as it stands, not computed from users, so the two can differ.
    family.usersQty = read.integer('usersQty') ?? family.usersQty;
    return family;
  }

  toMap(): JsonObject {
    return {
      name: this.name,
      code: this.code,
      description: this.description ?? null,
      users: this.users.map((user) => user.toMap()),
      piggies: this.piggies.map((piggy) => piggy.toMap()),
      usersQty: this.usersQty,
    };
  }
}
