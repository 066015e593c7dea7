import type { JsonObject } from '../api/json';
import { objectList, optionalInteger, optionalText } from './json_reader';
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
    const family = new Family();
    family.name = optionalText(json, 'name') ?? family.name;
    family.description = optionalText(json, 'description') ?? '';
    family.code = optionalText(json, 'code') ?? family.code;
    family.users = objectList(json, 'users', (user) => User.fromJson(user));
    family.piggies = objectList(json, 'piggies', (piggy) => Piggy.fromJson(piggy));
    family.usersQty = optionalInteger(json, 'usersQty') ?? family.usersQty;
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
