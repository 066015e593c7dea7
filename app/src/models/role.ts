/*
 * Holds a user's role and converts it from and to JSON.
 */
import type { RoleJson } from '@moedalume/protocol/records';
import type { JsonObject } from '../api/json';
import { recordReader } from './json_reader';

export class Role {
  constructor(
    public name: string,
    public id: number,
  ) {}

  static fromJson(json: JsonObject): Role {
    const read = recordReader<RoleJson>(json);
    // There are no defaults here: a missing, null or wrongly typed name or id throws
    // JsonTypeError.
    return new Role(read.requiredText('name'), read.requiredInteger('id'));
  }

  toMap(): JsonObject {
    return { name: this.name, id: this.id };
  }
}
